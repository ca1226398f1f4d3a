// The browser's barcode scanner: a dialog with the rear camera's picture, decoded
// by the browser's own barcode detector where it has one and by a decoding
// library otherwise, and a text field for typing the code, which is all the
// dialog offers when there is no camera or the camera is refused.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DialogService } from '../dialog/types';
import type { BarcodeScanner } from './types';

/** The dialog's texts in the language on screen, read each time a scan opens. */
export interface ScannerTexts {
  title: string;
  /** Label of the typed entry. */
  code: string;
  /** Shown in place of the picture when there is no camera. */
  noCamera: string;
  cancel: string;
  confirm: string;
}

// The browser's detector, where it exists; the DOM typings do not know it yet.
interface DetectedCode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type BarcodeDetectorClass = new () => BarcodeDetectorLike;

const DETECT_EVERY_MS = 150;

/** Starts reading codes from the playing `video`; returns the stop function. */
function startDecoding(video: HTMLVideoElement, onCode: (text: string) => void): () => void {
  let stopped = false;
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    const detector = new Detector();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      detector.detect(video).then(
        (codes) => {
          if (stopped) return;
          const found = codes.find((c) => c.rawValue !== '');
          if (found) onCode(found.rawValue);
          else timer = setTimeout(tick, DETECT_EVERY_MS);
        },
        () => {
          if (!stopped) timer = setTimeout(tick, DETECT_EVERY_MS);
        },
      );
    };
    tick();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }
  // Loaded only where the browser has no detector of its own.
  let stopLibrary: (() => void) | undefined;
  void import('@zxing/browser')
    .then(async ({ BrowserMultiFormatReader }) => {
      if (stopped) return;
      const controls = await new BrowserMultiFormatReader().decodeFromVideoElement(video, (result) => {
        const text = result?.getText();
        if (!stopped && text) onCode(text);
      });
      if (stopped) controls.stop();
      else stopLibrary = () => controls.stop();
    })
    .catch((e: unknown) => console.error('The barcode decoder could not start', e));
  return () => {
    stopped = true;
    stopLibrary?.();
  };
}

type CameraState = 'starting' | 'live' | 'unavailable';

function ScannerDialog(props: { texts: ScannerTexts; onResult: (text: string) => void; onCancel: () => void }) {
  const { texts, onResult } = props;
  const video = useRef<HTMLVideoElement>(null);
  const [camera, setCamera] = useState<CameraState>('starting');
  const [typed, setTyped] = useState('');
  // The host draws the dialog again with new callbacks; the camera must not restart for that.
  const latest = useRef(onResult);
  useLayoutEffect(() => {
    latest.current = onResult;
  });

  useEffect(() => {
    let closed = false;
    let stream: MediaStream | undefined;
    let stopDecoding: (() => void) | undefined;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      setCamera('unavailable');
      return;
    }
    media
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then(async (s) => {
        stream = s;
        const element = video.current;
        if (closed || !element) return;
        element.srcObject = s;
        await element.play();
        if (closed) return;
        setCamera('live');
        let done = false;
        stopDecoding = startDecoding(element, (text) => {
          if (done) return;
          done = true;
          latest.current(text);
        });
      })
      .catch((e: unknown) => {
        console.debug('No camera for the scanner', e);
        if (!closed) setCamera('unavailable');
      });
    return () => {
      closed = true;
      stopDecoding?.();
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  const submit = () => {
    if (typed.trim() !== '') onResult(typed);
  };

  return (
    <Box
      component="form"
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        {camera === 'unavailable' ? (
          <Typography role="status" sx={{ mb: 2 }}>
            {texts.noCamera}
          </Typography>
        ) : (
          <Box sx={{ position: 'relative', width: '100%', aspectRatio: '4 / 3', bgcolor: '#000', borderRadius: 1, overflow: 'hidden', mb: 2 }}>
            <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            {/* The aiming line across the middle of the picture. */}
            <Box sx={{ position: 'absolute', insetInline: '10%', top: '50%', height: 2, bgcolor: 'error.main', opacity: camera === 'live' ? 0.8 : 0 }} />
          </Box>
        )}
        <TextField
          label={texts.code}
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          fullWidth
          autoFocus={camera === 'unavailable'}
          slotProps={{ htmlInput: { inputMode: 'text', autoComplete: 'off', enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>{texts.cancel}</Button>
        <Button type="submit" variant="contained" disabled={typed.trim() === ''}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </Box>
  );
}

export class WebBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly dialogs: DialogService,
    private readonly texts: () => ScannerTexts,
  ) {}

  scan(): Promise<string | null> {
    const texts = this.texts();
    let result: string | null = null;
    const handle = this.dialogs.showDialog((h) => (
      <ScannerDialog
        texts={texts}
        onResult={(text) => {
          result = text;
          h.close();
        }}
        onCancel={() => h.close()}
      />
    ));
    return handle.closed.then(() => result);
  }
}
