import { memo, type CSSProperties, type ReactElement } from "react";
import "./path-icon.css";

// Material icons as plain paths (the paths of @mui/icons-material): an icon component of the
// library costs style work at each use, and the pages' frames and lists draw many of them.

/** The paths of the icons that the frames and the stop tiles draw. */
const iconPaths = {
  // Two shapes, drawn one over the other as the library draws them.
  accessTime: [
    "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8",
    "M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  ],
  arrowBack: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z",
  chevronRight: "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z",
  calendarToday: "M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V8h16z",
  cancel:
    "M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z",
  checkCircle: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z",
  event:
    "M17 12h-5v5h5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1zm3 18H5V8h14z",
  info: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-6h2zm0-8h-2V7h2z",
  inventory2:
    "M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4h16z",
  localShipping:
    "M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m13.5-9 1.96 2.5H17V9.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5",
  locationOn:
    "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5",
  map: "m20.5 3-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5M15 19l-6-2.11V5l6 2.11z",
  warning: "M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z",
} as const satisfies Record<string, string | readonly string[]>;

export type PathIconName = keyof typeof iconPaths;

export interface PathIconProps {
  /** Its size and colour (font-size and color: the icon is 1em square, filled with the text colour). */
  readonly style?: CSSProperties;
  /** A class of the page's own stylesheet beside "path-icon", for its size and colour there. */
  readonly className?: string;
}

/** One icon as an svg of its path, drawn by path-icon.css, 1em square in the colour of its text. */
export const PathIcon = memo(function PathIcon({ icon, style, className }: PathIconProps & { readonly icon: PathIconName }) {
  return (
    <svg
      className={className === undefined ? "path-icon" : `path-icon ${className}`}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
      style={style}
    >
      {pathsOf(icon).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
});

function pathsOf(icon: PathIconName): readonly string[] {
  const paths: string | readonly string[] = iconPaths[icon];
  return typeof paths === "string" ? [paths] : paths;
}

/** The icon as a component of its own, for the builders that take an icon component. */
export function pathIconOf(icon: PathIconName): (props: PathIconProps) => ReactElement {
  return function NamedPathIcon({ style }: PathIconProps) {
    return <PathIcon icon={icon} style={style} />;
  };
}
