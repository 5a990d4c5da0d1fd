// The app's own SVG icons, found by their asset names ("assets/home.svg"); small files are
// inlined into the bundle, so they show offline too.
const urls = import.meta.glob<string>("../assets/*.svg", { eager: true, query: "?url", import: "default" });

const byAssetName = new Map(Object.entries(urls).map(([path, url]) => [path.replace("../", ""), url]));

/** The URL of the icon of that asset name; a name without an icon fails at once. */
export function svgAssetUrl(asset: string): string {
  const url = byAssetName.get(asset);
  if (url === undefined) throw new Error(`no SVG asset named ${asset}`);
  return url;
}

/** Draws an SVG asset at the given size. */
export function SvgAsset({ asset, size }: { readonly asset: string; readonly size: number }) {
  return (
    <img
      src={svgAssetUrl(asset)}
      data-asset={asset}
      alt=""
      width={size}
      height={size}
      draggable={false}
      style={{ display: "block", width: size, height: size }}
    />
  );
}

export interface TintedSvgAssetProps {
  readonly asset: string;
  readonly size: number;
  readonly color: string;
  /** Mirrored left to right. */
  readonly mirrored?: boolean;
}

/** Draws an SVG asset's shape in one colour (its own colours are ignored), as a masked box. */
export function TintedSvgAsset({ asset, size, color, mirrored = false }: TintedSvgAssetProps) {
  const mask = `url("${svgAssetUrl(asset)}") center / contain no-repeat`;
  return (
    <span
      data-asset={asset}
      data-tint={color}
      aria-hidden="true"
      style={{
        display: "block",
        flexShrink: 0,
        width: size,
        height: size,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        transform: mirrored ? "scaleX(-1)" : undefined,
      }}
    />
  );
}
