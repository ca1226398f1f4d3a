// Pulsing placeholders shaped like the server sale cards, shown while the
// server tab has no rows yet. The pulse is the products screen's: a CSS
// animation of each grey block, which ends with the element when the list
// leaves the screen.
import Box from '@mui/material/Box';
import { AppTheme, withAlpha } from '../../../views/AppTheme';
import { MySize } from '../../../foundation/SizeConfig';
import { pulsing } from '../../widgets/product_shimmer';

const GREEN = '#4CAF50';

/** A grey block of `height` x `width` (pixels, or 'fill'); rounded by half its height unless told. */
function _buildShimmerBox(height: number, width: number | 'fill', borderRadius?: number) {
  return <div aria-hidden data-pulse="" style={{ height, width: width === 'fill' ? undefined : width, flex: width === 'fill' ? 1 : undefined, flexShrink: 0, borderRadius: borderRadius ?? height / 2 }} />;
}

function panel(colour: string, left: [number, number], right: [number, number]) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', p: '10px', borderRadius: '8px', bgcolor: withAlpha(colour, 13), border: `1px solid ${withAlpha(colour, 26)}` }}>
      {_buildShimmerBox(left[0], left[1], 4)}
      {_buildShimmerBox(right[0], right[1], 4)}
    </Box>
  );
}

/** One pulsing card. */
export function SalesListShimmer() {
  const c = AppTheme.colorScheme;
  const gap = MySize.size8;
  return (
    <Box
      data-testid="sales-shimmer-card"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: `${gap}px`,
        p: '12px',
        mb: `${MySize.size12}px`,
        bgcolor: '#FFFFFF',
        borderRadius: '12px',
        border: `1.5px solid ${withAlpha('#D1D1D1', 51)}`,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.05)',
      }}
    >
      {_buildShimmerBox(12, 150, 4)}
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        {_buildShimmerBox(16, 180, 4)}
        {_buildShimmerBox(24, 60, 12)}
      </Box>
      {panel(c.primary, [14, 100], [16, 80])}
      {panel(GREEN, [14, 90], [16, 70])}
      {[0, 1].map((i) => (
        <Box key={i} sx={{ display: 'flex', gap: '8px' }}>
          {_buildShimmerBox(12, 80, 4)}
          {_buildShimmerBox(12, 'fill', 4)}
        </Box>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', pt: '10px', borderTop: `1px solid ${withAlpha('#D1D1D1', 77)}` }}>
        {[0, 1, 2].map((i) => (
          <span key={i}>{_buildShimmerBox(32, 80, 16)}</span>
        ))}
      </Box>
    </Box>
  );
}

/** `itemCount` pulsing cards in a scrolling column. */
export function SalesShimmerList({ itemCount }: { itemCount: number }) {
  return (
    <Box aria-busy="true" data-testid="sales-shimmer" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '10px', ...pulsing }}>
      {Array.from({ length: itemCount }, (_, i) => (
        <SalesListShimmer key={i} />
      ))}
    </Box>
  );
}

/** The server tab's placeholder: a bar where the filter panel stands, above six cards. */
export function SalesTabPlaceholder() {
  const border = AppTheme.lightCustomAppTheme;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, ...pulsing }}>
      <Box aria-hidden sx={{ height: 60, m: '10px', mb: 0, flexShrink: 0, borderRadius: '12px', bgcolor: '#FFFFFF', border: `1.5px solid ${border.cardBorder}` }} />
      <SalesShimmerList itemCount={6} />
    </Box>
  );
}
