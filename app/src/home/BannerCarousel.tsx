import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { settings } from '../lib/settings.ts';
import type { Banner } from './HomePage.logic.ts';

export const CAROUSEL_INTERVAL_MS = 4000;

/** Position of item i relative to the centred item, wrapped so that the carousel has no ends. */
export function carouselOffset(i: number, current: number, count: number): number {
  let off = (((i - current) % count) + count) % count;
  if (off > count / 2) off -= count;
  return off;
}

export function bannerImageUrl(banner: Banner): string {
  // The base URL ends in "/", so the path has two slashes before "banner_images".
  return `${settings.baseUrl}/banner_images/${banner.banner_image}`;
}

function BannerItem({ banner }: { banner: Banner }) {
  const [broken, setBroken] = useState(false);
  return (
    <div className="banner-item">
      {broken ? (
        <div className="banner-broken">
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </div>
      ) : (
        <img src={bannerImageUrl(banner)} alt={banner.banner_title} onError={() => setBroken(true)} draggable={false} />
      )}
      <div className="banner-band" data-operator-content>
        <div className="banner-title">{banner.banner_title}</div>
        <div className="banner-info">{banner.banner_info}</div>
      </div>
    </div>
  );
}

/** Promotional banners: advances every 4 seconds, wraps around, the centred item enlarged. */
export function BannerCarousel({ banners }: { banners: Banner[] }) {
  const count = banners.length;
  const [current, setCurrent] = useState(0);
  const previous = useRef<number[]>([]);
  const swipe = useRef<number | null>(null);
  const index = count === 0 ? 0 : current % count;

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => {
      if (document.visibilityState !== 'hidden') setCurrent((c) => (c + 1) % count);
    }, CAROUSEL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [count]);

  const offsets = banners.map((_, i) => carouselOffset(i, index, count));
  useEffect(() => {
    previous.current = offsets;
  });

  const step = (by: number) => count > 1 && setCurrent((c) => (((c + by) % count) + count) % count);

  return (
    <div
      className="carousel-card"
      data-testid="banner-carousel"
      onPointerDown={(e) => (swipe.current = e.clientX)}
      onPointerUp={(e) => {
        if (swipe.current === null) return;
        const dx = e.clientX - swipe.current;
        swipe.current = null;
        // Right to left: a swipe to the right brings the next banner.
        if (Math.abs(dx) > 40) step(dx > 0 ? 1 : -1);
      }}
    >
      {banners.map((banner, i) => {
        const off = offsets[i];
        const before = previous.current[i];
        const jumped = before !== undefined && Math.abs(off - before) > 1;
        return (
          <div
            key={i}
            className={`carousel-slot${off === 0 ? ' centred' : ''}`}
            aria-hidden={off !== 0}
            style={{
              transform: `translateX(${-off * 100}%) scale(${off === 0 ? 1 : 0.82})`,
              opacity: Math.abs(off) > 1 ? 0 : 1,
              transition: jumped ? 'none' : undefined,
            }}
          >
            <BannerItem banner={banner} />
          </div>
        );
      })}
    </div>
  );
}
