import { createElement, type CSSProperties, type ImgHTMLAttributes, type ReactElement } from 'react';

/** How an image fills the box given by `width` and `height` (CSS `object-fit`). */
type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

interface ImageOptions {
  fit?: ImageFit;
  /** CSS length or pixels; defaults to the drawing's own size. */
  width?: number | string;
  height?: number | string;
  /** Empty by default: most pictures are decoration next to a text that says the same. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

// Every PNG is rendered at 3× its drawn size; `no-inline` keeps even the small icons out of the
// JavaScript bundle, so they load as files instead of weighing on the first screen.
const urls = import.meta.glob<string>('/assets/images/*.png', {
  eager: true,
  query: '?no-inline',
  import: 'default',
});

// The pictures drawn across the screen come as WebP too, one file per width ("name-750w.webp"): the
// browser fetches the one that fits the screen instead of the large PNG.
const webpUrls = import.meta.glob<string>('/assets/images/*.webp', {
  eager: true,
  query: '?no-inline',
  import: 'default',
});

/** The WebP files of the PNG at `path` as a `srcset`, narrowest first; none when it has none. */
function webpSrcSet(path: string): string | undefined {
  const stem = `/${path.replace(/\.png$/, '')}-`;
  const entries = Object.entries(webpUrls)
    .map(([file, url]) => ({ width: Number(/-(\d+)w\.webp$/.exec(file)?.[1]), file, url }))
    .filter(({ file, width }) => file.startsWith(stem) && width > 0)
    .sort((a, b) => a.width - b.width);
  return entries.length ? entries.map(({ url, width }) => `${url} ${width}w`).join(', ') : undefined;
}

/** A typed reference to one image asset, by its asset path. */
export class AssetGenImage {
  readonly url: string;
  private readonly srcSet: string | undefined;

  constructor(
    readonly path: string,
    /** Drawn size in CSS pixels (the PNG holds three times as many). */
    readonly width: number,
    readonly height: number,
  ) {
    const url = urls[`/${path}`];
    if (!url) throw new Error(`missing image asset ${path}`);
    this.url = url;
    this.srcSet = webpSrcSet(path);
  }

  image({ fit, width, height, alt = '', className, style }: ImageOptions = {}): ReactElement<
    ImgHTMLAttributes<HTMLImageElement>
  > {
    const sized = width === undefined && height === undefined;
    return createElement('img', {
      src: this.url,
      srcSet: this.srcSet,
      // As wide as asked for in pixels, else taken as wide as the screen.
      sizes: this.srcSet && (typeof width === 'number' ? `${width}px` : '100vw'),
      // The drawing's own size: the page keeps the picture's room before it has loaded.
      width: this.width,
      height: this.height,
      alt,
      className,
      draggable: false,
      style: {
        width: sized ? this.width : width,
        height: sized ? this.height : height,
        objectFit: fit,
        ...style,
      },
    });
  }
}

const image = (name: string, width: number, height: number) =>
  new AssetGenImage(`assets/images/${name}.png`, width, height);

export const Assets = {
  images: {
    btnChecked: image('btn_checked', 20, 20),
    btnUnchecked: image('btn_unchecked', 20, 20),
    icAlertBlue: image('ic_alert_blue', 24, 24),
    icAlertYellow: image('ic_alert_yellow', 24, 24),
    icBed: image('ic_bed', 40, 40),
    icChartIcon1: image('ic_chart_icon1', 24, 24),
    icChartIcon2: image('ic_chart_icon2', 24, 24),
    icChartIcon3: image('ic_chart_icon3', 24, 24),
    icChartIcon4: image('ic_chart_icon4', 24, 24),
    icChartIcon5: image('ic_chart_icon5', 24, 24),
    icHomeMenuBle: image('ic_home_menu_ble', 20, 16),
    icHomeMenuMulti: image('ic_home_menu_multi', 20, 16),
    icHomeMenuSingle: image('ic_home_menu_single', 20, 16),
    icNavBack: image('ic_nav_back', 24, 24),
    icTagBad: image('ic_tag_bad', 16, 16),
    icTagGood: image('ic_tag_good', 16, 16),
    imgBtnPrimary: image('img_btn_primary', 311, 54),
    imgDeviceBg: image('img_device_bg', 343, 520),
    imgGenderNan: image('img_gender_nan', 120, 120),
    imgGenderNv: image('img_gender_nv', 120, 120),
    imgLoginBg: image('img_login_bg', 375, 240),
    imgLoginSlogan: image('img_login_slogan', 240, 56),
    imgOnekeyLoginBg: image('img_onekey_login_bg', 375, 812),
    imgVersionBg: image('img_version_bg', 310, 400),
  },
} as const;
