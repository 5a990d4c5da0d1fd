import "./progress-spinner.css";
import { AppColors } from "./app-colors.ts";

/** The spinner's box is 44 units across; the ring's centre line lies half a stroke inside it. */
const BOX = 44;

export interface ProgressSpinnerProps {
  /** Width and height in pixels. */
  readonly size?: number;
  readonly color?: string;
}

/**
 * Material's indeterminate circular progress, drawn as an SVG ring that CSS animates, so the
 * loading dialog and the centred indicator need no UI library.
 */
export function ProgressSpinner({ size = 40, color = AppColors.primary }: ProgressSpinnerProps) {
  const thickness = 3.6;
  return (
    <span className="app-spinner" data-testid="progress-spinner" role="progressbar" style={{ width: size, height: size, color }}>
      <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`} style={{ display: "block" }} aria-hidden="true">
        <circle className="app-spinner-arc" cx={BOX} cy={BOX} r={(BOX - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
