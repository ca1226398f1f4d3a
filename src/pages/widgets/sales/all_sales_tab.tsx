// The server tab of the sales history as far as the rights decide it: the
// placeholder while the rights are read, "unauthorised" for a user who may not
// view the server's sales, and otherwise the body of the server list.
import Box from '@mui/material/Box';
import { useTranslate } from '../../../locale/MyLocalizations';
import type { SalesState } from '../../sales_state';
import { SalesTabPlaceholder } from './sales_shimmer';

export function AllSalesTab({ state }: { state: SalesState }) {
  const t = useTranslate();
  if (state.permissionsLoading) return <SalesTabPlaceholder />;
  if (!state.canViewSales)
    return (
      <Box role="status" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#000000', p: 3, textAlign: 'center' }}>
        {t('unauthorised')}
      </Box>
    );
  return <Box data-testid="all-sales-body" sx={{ flex: 1 }} />;
}
