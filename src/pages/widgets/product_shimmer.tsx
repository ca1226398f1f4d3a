// Pulsing grey outlines of the two product cards, shown while the first page of
// products is read. The pulse is a CSS animation of each grey block (run by the
// list around the placeholders, `pulsing`), so only the blocks are drawn again
// on each frame and the clock ends with the element.
import { keyframes } from '@emotion/react';
import type { CSSProperties } from 'react';
import { MySize } from '../../foundation/SizeConfig';

// The pulse value runs 0.3 to 1.0; a block is grey at that value x 0.3.
const pulse = keyframes`
  from { background-color: rgba(158, 158, 158, 0.09); }
  to { background-color: rgba(158, 158, 158, 0.3); }
`;
const PULSE = `${pulse} 1500ms ease-in-out infinite alternate`;

const CARD_COLOUR = '#FFFFFF';
const SHADOW = 'rgba(0, 0, 0, 0.078)'; // the card shadow colour at alpha 20

/** A grey block: height, width (a number of pixels or 'full') and corner radius; its card's root runs the pulse. */
function block(height: number, width: number | 'full', radius: number | string, style: CSSProperties = {}) {
  return <div aria-hidden data-pulse="" style={{ height, width: width === 'full' ? '100%' : width, flexShrink: 0, borderRadius: radius, ...style }} />;
}

/** Runs the pulse of every placeholder block inside: one styled element for all the placeholders of a list. */
export const pulsing = { '& [data-pulse]': { animation: PULSE } } as const;

/** A grid cell: image block over the name, a second line and the price and stock chips. */
export function ProductGridShimmer() {
  const _buildCardDecoration = () => ({
    background: CARD_COLOUR,
    borderRadius: MySize.size16,
    boxShadow: `0 6px 12px 2px ${SHADOW}`,
  });
  const _buildImageShimmer = () => block(0, 'full', `${MySize.size16}px ${MySize.size16}px 0 0`, { flex: 4, height: 'auto', minHeight: 0 });
  const _buildContentShimmer = () => (
    <div style={{ flex: 2, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', padding: `${MySize.size4}px ${MySize.size6}px` }}>
      {block(12, 'full', 6)}
      <div style={{ height: 4, flexShrink: 0 }} />
      {block(10, 80, 5)}
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', width: '100%' }}>
        {block(16, 60, 8)}
        {block(14, 30, 7)}
      </div>
    </div>
  );
  return (
    <div
      data-testid="product-grid-shimmer"
      style={{ ..._buildCardDecoration(), boxSizing: 'border-box', height: `calc(100% - ${2 * MySize.size4}px)`, margin: `${MySize.size4}px 0`, padding: MySize.size8, display: 'flex', flexDirection: 'column' }}
    >
      {_buildImageShimmer()}
      {_buildContentShimmer()}
    </div>
  );
}

/** A list row: a square image block, two title lines and the price and stock chips at the end. */
export function ProductListShimmer() {
  const _buildImageShimmer = () => block(MySize.size60, MySize.size60, MySize.size16);
  const _buildTitleShimmer = () => (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {block(14, 'full', 7)}
      <div style={{ height: 4 }} />
      {block(12, 120, 6, { maxWidth: '100%' })}
    </div>
  );
  const _buildTrailingShimmer = () => (
    <div style={{ width: MySize.size100, height: MySize.size56, flexShrink: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-end' }}>
      {block(16, 60, 8)}
      <div style={{ height: 4 }} />
      {block(14, 40, 7)}
    </div>
  );
  return (
    <div
      data-testid="product-list-shimmer"
      style={{
        background: CARD_COLOUR,
        borderRadius: MySize.size16,
        boxShadow: `0 4px 8px 1px ${SHADOW}`,
        margin: `${MySize.size8}px ${MySize.size16}px`,
        padding: MySize.size12,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
      }}
    >
      {_buildImageShimmer()}
      {_buildTitleShimmer()}
      {_buildTrailingShimmer()}
    </div>
  );
}
