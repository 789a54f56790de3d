import type { BannerPic } from '#/entry/ContentRecords';
import { BannerDots, BannerSlide } from './bannerDots';

/**
 * The carousel's first picture and its indicator, drawn the moment the banners are known: what
 * the carousel shows once it is set up, without its library. A tap on a dot asks for the
 * carousel at once.
 */
export function BannerStill({
  banners,
  index,
  onTap,
  onDot,
}: {
  banners: readonly BannerPic[];
  index: number;
  onTap: (banner: BannerPic) => void;
  onDot: (index: number) => void;
}) {
  const shown = Math.max(0, Math.min(index, banners.length - 1));
  const banner = banners[shown];
  return (
    <div className="banner-carousel">
      <div className="banner-carousel__swiper">
        {banner && <BannerSlide banner={banner} index={shown} onTap={onTap} first />}
      </div>
      <BannerDots banners={banners} position={shown} onDot={onDot} />
    </div>
  );
}
