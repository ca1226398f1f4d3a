// The products screen (catalogue, filters and search come with the point-of-sale work).
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import IconButton from '@mui/material/IconButton';
import { useTranslate } from '../locale/MyLocalizations';
import { useNavigator } from '../platform/navigator/NavigatorView';
import { posBottomBar } from './elements';
import { PlaceholderPage } from './placeholder';

export function Products() {
  const translate = useTranslate();
  const navigator = useNavigator();
  return (
    <PlaceholderPage
      title={translate('products')}
      actions={
        <IconButton aria-label={translate('cart')} onClick={() => void navigator.push('/cart')} sx={{ color: 'inherit' }}>
          <ShoppingCartOutlinedIcon />
        </IconButton>
      }
      bottomBar={posBottomBar('products')}
    />
  );
}
