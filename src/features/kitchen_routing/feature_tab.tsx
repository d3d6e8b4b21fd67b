/** The first tab, "التفعيل": the routing switch's state and, for those who may, its controls. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ToggleOnOutlinedIcon from '@mui/icons-material/ToggleOnOutlined';
import {
  LurmaCard,
  LurmaFormSection,
  LurmaListItem,
  LurmaStatusBadge,
  lurmaToneColorsWith,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { featureControls, featureStatusRows, type FeatureControl } from './kitchen_routing_api';
import type { KitchenRoutingPageState } from './kitchen_routing_state';
import { TabScroll } from './kitchen_routing_views';

/**
 * Lays its controls out side by side. A button is filled when its control switches something on,
 * not when that setting is in force: "المؤسسة OFF" stays outlined even while the company is off.
 * The label serves as the React key, so two controls in one row must not share a label.
 */
function ControlRow({
  state,
  controls,
}: {
  state: KitchenRoutingPageState;
  controls: readonly FeatureControl[];
}) {
  // A flex basis of 0 with `minWidth: 0` gives the buttons equal widths however long their labels
  // are. While `state.busy` holds, the whole row is disabled, so a second save can't be started
  // from here.
  return (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      {controls.map((control) => (
        <Button
          key={control.label}
          variant={control.enabled === true ? 'contained' : 'outlined'}
          disableElevation
          disabled={state.busy}
          onClick={() => void state.saveFeature(control)}
          sx={{ flex: '1 1 0', minWidth: 0 }}
        >
          {control.label}
        </Button>
      ))}
    </Box>
  );
}

/**
 * The status rows and the notice show for everyone; only the controls depend on `stations_manage`.
 * `featureStatusRows` accepts a null overview and then yields OFF, OFF and "وراثة", so the tab
 * needs no loading branch of its own.
 */
export function FeatureTab({ state }: { state: KitchenRoutingPageState }) {
  const roles = useLurmaRoles();
  const info = lurmaToneColorsWith('info', roles.brand);
  // One fill serves as both the background and the border of the notice card, so its outline
  // doesn't stand out. Outside light mode it is the info colour at 14% opacity.
  const infoFill = roles.brightness === 'light' ? info.soft : alpha(info.color, 0.14);
  const success = lurmaToneColorsWith('success', roles.brand).color;
  // Taken by position: the order of `featureControls` decides which button sends which scope. The
  // array type doesn't fix that order, so moving an entry there would put, say, a branch control
  // in the company row without a compile error.
  const [companyOn, companyOff, branchOn, branchOff, inherit] = featureControls;
  return (
    <TabScroll data-testid="kitchen-feature-tab">
      <LurmaCard padding={0} margin="0 0 16px 0">
        {featureStatusRows(state.overview).map((row) => (
          <LurmaListItem
            key={row.title}
            data-testid="kitchen-feature-status"
            icon={<ToggleOnOutlinedIcon />}
            iconColor={row.value === 'ON' ? success : undefined}
            title={row.title}
            subtitle={row.subtitle}
            badge={<LurmaStatusBadge label={row.value} tone={row.tone} />}
          />
        ))}
      </LurmaCard>
      {state.permissions.stations_manage && (
        <LurmaFormSection label="تغيير التفعيل">
          <ControlRow state={state} controls={[companyOn, companyOff]} />
          <ControlRow state={state} controls={[branchOn, branchOff]} />
          <Button
            variant="text"
            disabled={state.busy}
            onClick={() => void state.saveFeature(inherit)}
            sx={{ alignSelf: 'center' }}
          >
            {inherit.label}
          </Button>
        </LurmaFormSection>
      )}
      <LurmaCard data-testid="kitchen-feature-notice" color={infoFill} sx={{ borderColor: infoFill }}>
        <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
          <InfoOutlinedIcon sx={{ color: info.color, fontSize: 22, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ typography: 'titleSmall', fontWeight: 700, color: roles.ink }}>الميزة اختيارية</Box>
            <Box sx={{ typography: 'bodySmall', color: roles.muted, marginTop: '2px', lineHeight: 1.5 }}>
              عند OFF يستمر Checkout بالسلوك السابق ولا يصبح توجيه المنتجات إلزاميًا.
            </Box>
          </Box>
        </Box>
      </LurmaCard>
    </TabScroll>
  );
}
