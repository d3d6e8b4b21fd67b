/**
 * The assistant chat page: the user asks about sales, stock and reports in plain words and reads
 * the server assistant's answers as a chat. Pushed on the navigator; the conversation lives only
 * while the page is open.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import SendIcon from '@mui/icons-material/Send';
import { useScreen } from '@/shared/observable';
import {
  LurmaCard,
  LurmaEmptyState,
  LurmaPageAppBar,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
  useWindowWidth,
} from '@/shared/lurma_design';
import { AiState, type AiMessage } from './ai_state';

const pageTitle = 'مساعد Lurma';

function MessageCard({ message, maxWidth }: { message: AiMessage; maxWidth: number }) {
  const roles = useLurmaRoles();
  return (
    <LurmaCard
      data-testid={message.mine ? 'ai-question' : 'ai-answer'}
      padding="10px 14px"
      margin="0 0 8px"
      color={message.mine ? roles.brand.primarySoft : undefined}
      sx={{
        // The user's questions stand at the start side, the assistant's words at the end side.
        alignSelf: message.mine ? 'flex-start' : 'flex-end',
        maxWidth: `${maxWidth}px`,
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          typography: 'bodyMedium',
          lineHeight: 1.6,
          color: message.mine ? roles.brand.primaryDeep : roles.ink,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
          cursor: 'text',
        }}
      >
        {message.text}
      </Box>
    </LurmaCard>
  );
}

/** The cards of the conversation, oldest first. */
const messageSelector = '[data-testid="ai-question"], [data-testid="ai-answer"]';

/**
 * Scrolls the log to the newest message each time one is added: to its start, so a long answer
 * is read from its first line, or as far down as the log goes when the message fits below.
 */
function useScrollToNewest(log: RefObject<HTMLElement | null>, count: number): void {
  useLayoutEffect(() => {
    const area = log.current;
    const newest = area === null ? undefined : [...area.querySelectorAll(messageSelector)].at(-1);
    if (area === null || newest === undefined) return;
    const gap = parseFloat(getComputedStyle(area).paddingTop) || 0;
    const offset = newest.getBoundingClientRect().top - area.getBoundingClientRect().top;
    area.scrollTop = Math.max(0, area.scrollTop + offset - gap);
  }, [log, count]);
}

function MessageArea({ state }: { state: AiState }) {
  const { messages, busy } = state;
  const padding = useLurmaPagePadding(16);
  const width = useWindowWidth();
  const log = useRef<HTMLDivElement>(null);
  useScrollToNewest(log, messages.length);

  if (messages.length === 0) {
    return (
      <Box data-testid="ai-messages" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
        <LurmaEmptyState
          data-testid="ai-empty"
          icon={<AutoAwesomeIcon />}
          title="اسأل مساعد Lurma"
          message="اسأل عن مبيعاتك ومخزونك وتقاريرك بلغة طبيعية."
        />
      </Box>
    );
  }
  return (
    <Box
      ref={log}
      data-testid="ai-messages"
      role="log"
      aria-busy={busy}
      style={lurmaInsetsStyle(padding)}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {messages.map((message, index) => (
        // The list only grows at its end, so a message keeps its index.
        <MessageCard key={index} message={message} maxWidth={width * 0.8} />
      ))}
      {busy && (
        <Box data-testid="ai-waiting" sx={{ alignSelf: 'flex-end', display: 'flex', flexShrink: 0 }}>
          <CircularProgress size={20} aria-label="بانتظار الإجابة" />
        </Box>
      )}
    </Box>
  );
}

function InputBar({ state }: { state: AiState }) {
  const roles = useLurmaRoles();
  const { question, busy } = state;
  const rtl = useTheme().direction === 'rtl';
  const hint = 'اسأل مساعد Lurma...';
  return (
    <Box
      sx={{
        flexShrink: 0,
        bgcolor: roles.surface,
        borderTop: `1px solid ${roles.divider}`,
        paddingInline: '16px',
        paddingTop: '10px',
        paddingBottom: 'calc(10px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
      }}
    >
      <TextField
        fullWidth
        value={question}
        placeholder={hint}
        onChange={(event) => state.setQuestion(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          void state.send();
        }}
        slotProps={{
          htmlInput: { enterKeyHint: 'send', 'aria-label': hint, 'data-testid': 'ai-question-field' },
        }}
      />
      <Tooltip title="إرسال">
        {/* The wrapper keeps the tooltip working while the button is disabled. */}
        <Box component="span" sx={{ display: 'inline-flex', flexShrink: 0 }}>
          <IconButton
            aria-label="إرسال"
            data-testid="ai-send"
            disabled={busy}
            onClick={() => void state.send()}
            sx={{
              width: 48,
              height: 48,
              borderRadius: '12px',
              bgcolor: roles.primary,
              color: roles.onColor,
              '&:hover': { bgcolor: roles.brand.primaryDeep },
              '&.Mui-disabled': { bgcolor: roles.surfaceContainer, color: roles.muted },
            }}
          >
            {/* The paper plane points the way the text runs. */}
            <SendIcon sx={{ fontSize: 22, transform: rtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        </Box>
      </Tooltip>
    </Box>
  );
}

/** The assistant chat; pushed on the navigator without arguments, it pops with no result. */
export function AiPage() {
  const store = useStore();
  const state = useScreen(() => new AiState(store));
  return (
    <Box
      data-testid="ai-page"
      sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <LurmaPageAppBar title={pageTitle} backTestId="ai-back" />
      <MessageArea state={state} />
      <InputBar state={state} />
    </Box>
  );
}

export default AiPage;
