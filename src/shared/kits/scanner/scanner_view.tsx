/**
 * The live camera view of the barcode scanner, and the page built on it: the camera fills the
 * space (cropped to cover it), a torch button shows where the camera has one, and a camera that
 * is refused or missing shows why, with a way back, in place of an empty video.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import NoPhotographyOutlinedIcon from '@mui/icons-material/NoPhotographyOutlined';
import {
  CameraScanFailure,
  CameraScanSession,
  type CameraFailureKind,
  type CameraScannerEnvironment,
} from '@/core/platform/camera_scanner';
import { usePageRoute } from '@/shared/navigation/navigator';
import { LurmaEmptyState, LurmaPageAppBar, useLurmaRoles } from '@/shared/lurma_design';

/** The text shown for each reason the camera cannot be used. */
export const cameraFailureTexts: Record<CameraFailureKind, { title: string; message: string }> = {
  denied: {
    title: 'لا يمكن الوصول إلى الكاميرا',
    message:
      'لم يُسمح باستخدام الكاميرا. اسمح بالوصول إلى الكاميرا من إعدادات المتصفح ثم افتح الماسح مرة أخرى.',
  },
  unavailable: {
    title: 'الكاميرا غير متاحة',
    message: 'لم يتم العثور على كاميرا متاحة على هذا الجهاز، أو أنها مستخدمة من تطبيق آخر.',
  },
  failed: {
    title: 'تعذر تشغيل الكاميرا',
    message: 'حدث خطأ أثناء تشغيل الكاميرا. حاول مرة أخرى.',
  },
};

export interface ScannerViewProps {
  /** The raw text of the first code read; called once. */
  onCode: (text: string) => void;
  /** While false, the camera is off (the page is leaving). */
  active?: boolean;
  /** Shown under the failure message: the way back. */
  onBack?: () => void;
  /** The browser's channels; tests pass fakes. */
  env?: CameraScannerEnvironment;
}

/** The camera, reading codes while it is mounted and active; the camera stops on unmount. */
export function ScannerView({ onCode, active = true, onBack, env }: ScannerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const latestOnCode = useRef(onCode);
  const [failure, setFailure] = useState<CameraFailureKind | null>(null);
  const session = useRef<CameraScanSession | null>(null);
  const [torch, setTorch] = useState<{ available: boolean; on: boolean }>({ available: false, on: false });

  useEffect(() => {
    latestOnCode.current = onCode;
  });

  useEffect(() => {
    const element = video.current;
    if (!active || element === null) return;
    const current = new CameraScanSession({ env, onCode: (text) => latestOnCode.current(text) });
    session.current = current;
    current.start(element).then(
      () => {
        if (!current.isStopped) setTorch({ available: current.torchAvailable, on: false });
      },
      (error: unknown) => {
        if (current.isStopped) return;
        current.stop();
        setFailure(error instanceof CameraScanFailure ? error.kind : 'failed');
      },
    );
    return () => {
      current.stop();
    };
  }, [active, env]);

  const toggleTorch = async () => {
    const current = session.current;
    if (current === null) return;
    const next = !torch.on;
    if (await current.setTorch(next)) setTorch({ available: true, on: next });
  };

  return (
    <Box
      data-testid="scanner-view"
      sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#000', overflow: 'hidden' }}
    >
      <Box
        component="video"
        ref={video}
        data-testid="scanner-video"
        muted
        playsInline
        autoPlay
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: failure === null ? 'block' : 'none',
        }}
      />
      {failure === null && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            insetInline: '12%',
            top: '50%',
            height: '28%',
            transform: 'translateY(-50%)',
            border: '2px solid rgba(255,255,255,0.85)',
            borderRadius: '16px',
            boxShadow: '0 0 0 9999px rgba(0,0,0,0.25)',
            pointerEvents: 'none',
          }}
        />
      )}
      {failure === null && torch.available && (
        <Tooltip title={torch.on ? 'إطفاء الفلاش' : 'تشغيل الفلاش'}>
          <IconButton
            data-testid="scanner-torch"
            aria-label={torch.on ? 'إطفاء الفلاش' : 'تشغيل الفلاش'}
            aria-pressed={torch.on}
            onClick={() => void toggleTorch()}
            sx={{
              position: 'absolute',
              bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
              left: '50%',
              transform: 'translateX(-50%)',
              width: 56,
              height: 56,
              color: '#fff',
              bgcolor: 'rgba(0,0,0,0.45)',
              '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
            }}
          >
            {torch.on ? <FlashOffIcon /> : <FlashOnIcon />}
          </IconButton>
        </Tooltip>
      )}
      {failure !== null && (
        <Box
          role="alert"
          data-testid="scanner-failure"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            bgcolor: 'background.default',
          }}
        >
          <LurmaEmptyState
            icon={<NoPhotographyOutlinedIcon />}
            title={cameraFailureTexts[failure].title}
            message={cameraFailureTexts[failure].message}
            action={
              onBack === undefined ? undefined : (
                <Button variant="outlined" data-testid="scanner-failure-back" onClick={() => onBack()}>
                  رجوع
                </Button>
              )
            }
          />
        </Box>
      )}
    </Box>
  );
}

export interface ScannerPageProps {
  /** The app bar's title. */
  title: string;
  /**
   * Where the page is shown over a sheet (as a full-screen dialog, not a page of the stack): how
   * it closes, with the code or with nothing. Left out, the page pops itself from the stack.
   */
  onClose?: (code?: string) => void;
  'data-testid'?: string;
  env?: CameraScannerEnvironment;
}

/** A bar like the pages' own, whose back button closes the scanner however it was opened. */
function ScannerAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  const roles = useLurmaRoles();
  const rtl = useTheme().direction === 'rtl';
  return (
    <AppBar position="static" sx={{ paddingTop: 'env(safe-area-inset-top)', flexShrink: 0 }}>
      <Toolbar sx={{ gap: '8px' }}>
        <Tooltip title="رجوع">
          <IconButton edge="start" aria-label="رجوع" data-testid="scanner-back" onClick={() => onBack()}>
            {rtl ? <ArrowForwardIcon /> : <ArrowBackIcon />}
          </IconButton>
        </Tooltip>
        <Typography
          variant="h6"
          component="h1"
          sx={{ margin: 0, flex: 1, minWidth: 0, lineHeight: 1.35, color: roles.ink }}
          noWrap
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The camera alone under an app bar; it closes with the raw text of the first code read, once. */
export function ScannerPage({ title, env, onClose, ...rest }: ScannerPageProps) {
  const route = usePageRoute<string>();
  const handled = useRef(false);
  const back = () => (onClose === undefined ? route.back() : onClose());
  return (
    <Box
      data-testid={rest['data-testid'] ?? 'scanner-page'}
      sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {onClose === undefined ? (
        <LurmaPageAppBar title={title} backTestId="scanner-back" />
      ) : (
        <ScannerAppBar title={title} onBack={back} />
      )}
      <ScannerView
        env={env}
        active={onClose !== undefined || route.isTop}
        onBack={back}
        onCode={(text) => {
          if (handled.current) return;
          handled.current = true;
          if (onClose === undefined) route.pop(text);
          else onClose(text);
        }}
      />
    </Box>
  );
}
