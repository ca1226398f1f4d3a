// A picture from the server with a packaged stand-in: the stand-in shows while
// the server's picture loads and stays when it cannot be loaded (offline, a
// missing file), so a screen never shows a broken image. Caching is the
// browser's and the offline shell's.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState } from 'react';
import { platform } from '../platform';

export interface NetworkImageProps {
  src: string;
  /** A path under the packaged assets, e.g. "assets/images/login.jpg". */
  fallbackAsset: string;
  alt?: string;
  /** How the picture fills the box: cropped to fill it (the default) or whole inside it. */
  fit?: 'cover' | 'contain';
  sx?: SxProps<Theme>;
}

export function NetworkImage({ src, fallbackAsset, alt = '', fit = 'cover', sx }: NetworkImageProps) {
  const [state, setState] = useState<{ src: string; status: 'loading' | 'loaded' | 'failed' }>({ src, status: 'loading' });
  // A new address starts loading afresh.
  const status = state.src === src ? state.status : 'loading';
  const fallback = platform('assets').url(fallbackAsset);
  const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit, display: 'block' } as const;
  return (
    <Box sx={[{ position: 'relative', overflow: 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {/* Plain elements: lists draw many of these at once. */}
      {status !== 'loaded' && <img src={fallback} alt={alt} style={fill} />}
      {status !== 'failed' && (
        <img
          src={src}
          alt={status === 'loaded' ? alt : ''}
          onLoad={() => setState({ src, status: 'loaded' })}
          onError={() => setState({ src, status: 'failed' })}
          style={{ ...fill, visibility: status === 'loaded' ? 'visible' : 'hidden' }}
        />
      )}
    </Box>
  );
}
