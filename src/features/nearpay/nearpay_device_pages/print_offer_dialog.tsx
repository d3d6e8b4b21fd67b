import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import AssessmentOutlinedIcon from '@mui/icons-material/AssessmentOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import { useLurmaRoles } from '@/shared/lurma_design';
import { showDialog } from '@/shared/navigation/overlays';

function ReportIcon() {
  const roles = useLurmaRoles();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '20px' }}>
      <AssessmentOutlinedIcon sx={{ fontSize: 44, color: roles.primary }} />
    </Box>
  );
}

/** Asks whether to print a reconciliation's report; a tap outside or the back action is no. */
export async function askPrintReconciliation(title: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close, titleId) => (
    <Box data-testid="reconciliation-print-offer">
      <ReportIcon />
      <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>هل تريد طباعة تقرير الموازنة؟</DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={<PrintOutlinedIcon />}
          data-testid="reconciliation-print"
          onClick={() => close(true)}
        >
          طباعة
        </Button>
      </DialogActions>
    </Box>
  ));
  return answer === true;
}
