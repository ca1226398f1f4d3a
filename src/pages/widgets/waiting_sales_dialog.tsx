// The dialog of the sales that wait for upload, opened by Sync for the sales
// that may already be on the server and by a refused logout for every waiting
// sale: each named by its invoice number and why it waits, and each that may be
// on the server with the user's choice of sending it again or keeping it
// waiting; each edit the server no longer holds with the choice of sending it
// as a new sale or removing it from the phone.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useStore } from '../../platform/use_store';
import { key } from '../../locale/MyLocalizations';
import { useTranslate } from '../../views/localizations';
import type { WaitingReason } from '../../models/sell';
import type { DialogHandle } from '../../platform/dialog/types';
import type { HomeState } from '../home_state';

const REASONS: Record<WaitingReason, string> = {
  not_sent: key('sale_not_sent'),
  to_check: key('sale_to_check'),
  unconfirmed: key('sale_unconfirmed'),
  gone: key('sale_gone'),
};

export function WaitingSalesDialog({ state, handle }: { state: HomeState; handle: DialogHandle }) {
  useStore(state);
  const translate = useTranslate();
  const anyGone = state.waitingSales.some((s) => s.reason === 'gone');
  const title = translate(state.waitingFor === 'logout' ? 'sync_all_sales_before_logout' : anyGone ? 'sales_need_choice' : 'sales_may_be_on_server');
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <List dense aria-label={title}>
          {state.waitingSales.map((sale) => (
            <ListItem key={sale.sellId} sx={{ flexDirection: 'column', alignItems: 'stretch' }}>
              <ListItemText
                primary={
                  <>
                    {translate('invoice_no')} <bdi dir="ltr">{sale.invoiceNo}</bdi>
                  </>
                }
                secondary={translate(REASONS[sale.reason])}
              />
              {sale.reason === 'unconfirmed' && (
                <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
                  <Button size="small" onClick={() => state.keepWaiting(sale.sellId)}>
                    {translate('keep_waiting')}
                  </Button>
                  <Button size="small" variant="contained" onClick={() => void state.sendAgain(sale.sellId)}>
                    {translate('send_again')}
                  </Button>
                </Box>
              )}
              {sale.reason === 'gone' && (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-end' }}>
                  <Button size="small" color="error" onClick={() => void state.removeFromPhone(sale.sellId)}>
                    {translate('remove_from_phone')}
                  </Button>
                  <Button size="small" variant="contained" onClick={() => void state.sendAsNew(sale.sellId)}>
                    {translate('send_as_new_sale')}
                  </Button>
                </Box>
              )}
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{translate('close')}</Button>
      </DialogActions>
    </>
  );
}
