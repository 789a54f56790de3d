/**
 * The banner carousel: one swiping page per banner and its indicator. Loaded on its own, so
 * that the carousel library stays out of the first screen's script.
 */
import { type RefObject, useEffect, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper/types';
import 'swiper/css';
import type { BannerPic } from '#/entry/ContentRecords';
import './BannerCarousel.css';

/** What the home page's rotation timer moves. */
export interface CarouselHandle {
  slideTo(index: number, durationMs: number): void;
}

export interface BannerCarouselProps {
  banners: readonly BannerPic[];
  /** The picture shown first. */
  initialIndex: number;
  onTap: (banner: BannerPic) => void;
  handleRef: RefObject<CarouselHandle | null>;
}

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

export default function BannerCarousel({ banners, initialIndex, onTap, handleRef }: BannerCarouselProps) {
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  const start = Math.max(0, Math.min(initialIndex, banners.length - 1));
  // Where the carousel is, in pictures: whole on a picture, between two while it moves.
  const [position, setPosition] = useState(start);

  useEffect(() => {
    if (!swiper) return;
    handleRef.current = {
      slideTo: (index, durationMs) => {
        if (!swiper.destroyed) swiper.slideTo(index, durationMs);
      },
    };
    return () => {
      handleRef.current = null;
    };
  }, [swiper, handleRef]);

  const follow = (s: SwiperClass, progress: number) => {
    const last = s.slides.length - 1;
    setPosition(last > 0 && Number.isFinite(progress) ? progress * last : 0);
  };

  return (
    <div className="banner-carousel">
      <Swiper
        className="banner-carousel__swiper"
        initialSlide={start}
        slidesPerView={1}
        speed={300}
        watchSlidesProgress
        onSwiper={setSwiper}
        onProgress={follow}
      >
        {banners.map((banner, index) => (
          <SwiperSlide key={`${banner.id ?? ''}-${index}`}>
            <button
              type="button"
              className="banner-carousel__slide"
              aria-label={banner.title ?? `第${index + 1}张`}
              onClick={() => onTap(banner)}
            >
              {banner.picUrl ? <img src={banner.picUrl} alt="" draggable={false} /> : null}
            </button>
          </SwiperSlide>
        ))}
      </Swiper>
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
              onClick={() => swiper?.slideTo(index, 500)}
            >
              <span style={dotStyle(weight)} />
            </button>
          );
        })}
      </div>
    </div>
  );
}
