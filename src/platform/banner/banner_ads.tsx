import type { ReactElement } from 'react';

/** The standard banner's size. */
const bannerSize = { width: 320, height: 50 } as const;

/**
 * The banner-advertisement layer. No ad network is reachable from this app, so initializing
 * does nothing and a banner keeps its place empty.
 */
export const BannerAds = {
  initialize(): Promise<void> {
    return Promise.resolve();
  },
};

/** A 320 x 50 banner slot for an ad unit; it reserves its place and shows nothing. */
export function BannerAd(props: { adUnitId: string }): ReactElement {
  return (
    <div
      data-ad-unit-id={props.adUnitId}
      aria-hidden="true"
      style={{ width: bannerSize.width, height: bannerSize.height, flexShrink: 0 }}
    />
  );
}
