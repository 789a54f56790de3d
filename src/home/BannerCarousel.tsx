/**
 * The banner carousel: one swiping page per banner and its indicator. Loaded on its own and set
 * up once the home tab has been drawn (`BannerStill` shows the first picture until then), so that
 * the carousel library stays out of the first screen's script and its set-up out of the way of
 * the passenger's first taps.
 */
import { type RefObject, useEffect, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper/types';
import 'swiper/css';
import type { BannerPic } from '#/entry/ContentRecords';
import { BannerDots, BannerSlide } from './bannerDots';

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
            <BannerSlide banner={banner} index={index} onTap={onTap} first={index === start} />
          </SwiperSlide>
        ))}
      </Swiper>
      <BannerDots banners={banners} position={position} onDot={(index) => swiper?.slideTo(index, 500)} />
    </div>
  );
}
