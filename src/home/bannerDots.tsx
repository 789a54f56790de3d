/**
 * The banner indicator, shared by the carousel and the still picture the home tab shows until
 * the carousel is set up: one rounded dot per banner, the current one darker and twice as wide,
 * blending while the carousel moves between two pictures.
 */
import type { BannerPic } from '#/entry/ContentRecords';
import './BannerCarousel.css';

const INACTIVE = [0xdd, 0xdd, 0xdd];
const ACTIVE = [0x88, 0x88, 0x88];

/** How much dot `index` is the current one (1 on its picture, 0 a picture or more away). */
export function dotWeight(position: number, index: number): number {
  return Math.max(0, 1 - Math.abs(position - index));
}

function dotStyle(weight: number) {
  const [r, g, b] = INACTIVE.map((from, k) => Math.round(from + (ACTIVE[k] - from) * weight));
  return { width: 8 + 8 * weight, background: `rgb(${r}, ${g}, ${b})` };
}

export function BannerDots({
  banners,
  position,
  onDot,
}: {
  banners: readonly BannerPic[];
  /** Where the carousel is, in pictures. */
  position: number;
  onDot: (index: number) => void;
}) {
  return (
    <div className="banner-carousel__dots" role="tablist" aria-label="轮播图">
      {banners.map((banner, index) => {
        const weight = dotWeight(position, index);
        return (
          <button
            key={`${banner.id ?? ''}-${index}`}
            type="button"
            role="tab"
            aria-selected={weight > 0.5}
            aria-label={`第${index + 1}张`}
            className="banner-carousel__dot"
            onClick={() => onDot(index)}
          >
            <span style={dotStyle(weight)} />
          </button>
        );
      })}
    </div>
  );
}

/** One banner picture: a tap opens what the banner links to. */
export function BannerSlide({
  banner,
  index,
  onTap,
  first,
}: {
  banner: BannerPic;
  index: number;
  onTap: (banner: BannerPic) => void;
  /** The picture shown first: fetched before the others. */
  first?: boolean;
}) {
  return (
    <button
      type="button"
      className="banner-carousel__slide"
      aria-label={banner.title ?? `第${index + 1}张`}
      onClick={() => onTap(banner)}
    >
      {banner.picUrl ? (
        <img
          src={banner.picUrl}
          alt=""
          width={390}
          height={200}
          draggable={false}
          decoding="async"
          fetchPriority={first ? 'high' : 'low'}
        />
      ) : null}
    </button>
  );
}
