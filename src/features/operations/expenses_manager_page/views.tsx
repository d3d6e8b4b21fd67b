/** Small views the expense screens share: the status badge and the warning notice. */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { LurmaNotice, LurmaStatusBadge } from '@/shared/lurma_design';
import { expenseStatus } from './expenses_api';

export function ExpenseStatusBadge({ status }: { status: string }) {
  const { label, tone } = expenseStatus(status);
  return <LurmaStatusBadge label={label} tone={tone} />;
}

/** The warning box of the expense form and details. */
export function Notice({ text, testId }: { text: string; testId?: string }) {
  return <LurmaNotice tone="warning" icon={<InfoOutlinedIcon />} message={text} data-testid={testId} />;
}
