/** The three counts above the serial numbers list: in stock, sold and defective. */
import Box from '@mui/material/Box';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import SellOutlinedIcon from '@mui/icons-material/SellOutlined';
import { LurmaStatCard, lurmaToneColorsWith, useLurmaRoles } from '@/shared/lurma_design';
import type { SerialStats as SerialStatsModel } from './serials_api';

/**
 * Draws three of the model's four counts; `openClaims` is not shown here. A count absent from the
 * reply was already read as 0, so its card shows 0 rather than staying blank.
 */
export function SerialStats({ stats }: { stats: SerialStatsModel }) {
  const roles = useLurmaRoles();
  // Success and warning are also the tones `statusTone` gives in_stock and defective, so those two
  // cards match the badges of their rows. The sold card takes the brand's primary colour directly,
  // so this helper needs no third tone.
  const colour = (tone: 'success' | 'warning') => lurmaToneColorsWith(tone, roles.brand).color;
  return (
    <Box
      data-testid="serial-stats"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gap: '8px',
        marginBottom: '12px',
      }}
    >
      <LurmaStatCard
        label="في المخزون"
        value={String(stats.inStock)}
        color={colour('success')}
        icon={<Inventory2OutlinedIcon />}
      />
      <LurmaStatCard
        label="مباع"
        value={String(stats.sold)}
        color={roles.brand.primary}
        icon={<SellOutlinedIcon />}
      />
      <LurmaStatCard
        label="معيب"
        value={String(stats.defective)}
        color={colour('warning')}
        icon={<ReportProblemOutlinedIcon />}
      />
    </Box>
  );
}
