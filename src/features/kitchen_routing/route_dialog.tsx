/** The dialog of a product's route to the kitchen stations. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { readInt, readText, type JsonMap } from '@/core/network/readers';
import type { OverlayClose } from '@/shared/navigation/overlays';
import { isRouteMode, routeModes, type RouteChoice } from './kitchen_routing_api';
import { Fields, SaveActions } from './dialog_parts';

interface RouteDialogProps {
  title: string;
  /**
   * Read once as the starting state; a new value given to a mounted dialog does not replace the
   * user's choice.
   */
  initial: RouteChoice;
  stations: readonly JsonMap[];
  titleId: string;
  /**
   * Gets the whole choice on save and `undefined` on cancel.
   */
  close: OverlayClose<RouteChoice>;
}

export function RouteDialog({ title, initial, stations, titleId, close }: RouteDialogProps) {
  const [choice, setChoice] = useState<RouteChoice>(initial);
  // Adds or removes one station without changing the array in place. New ids go to the end and an
  // id already there is not added twice: from [3, 5], ticking 4 gives [3, 5, 4], and unticking 3
  // then gives [5, 4]. The list thus follows the order of ticking, not the order on screen.
  const tick = (id: number, on: boolean) =>
    setChoice((before) => ({
      ...before,
      stationIds: on
        ? before.stationIds.includes(id)
          ? before.stationIds
          : [...before.stationIds, id]
        : before.stationIds.filter((s) => s !== id),
    }));
  return (
    <>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent data-testid="kitchen-route-dialog">
        <Fields>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={isRouteMode(choice.mode) ? choice.mode : null}
            onChange={(_event, mode: unknown) => {
              // An exclusive group reports null when the selected button is pressed again;
              // ignoring it keeps a mode from being cleared. Changing the mode leaves `stationIds`
              // alone, so the ticks are back when the user returns to 'route', and a choice saved
              // in another mode still carries them.
              if (typeof mode === 'string' && isRouteMode(mode)) setChoice((before) => ({ ...before, mode }));
            }}
          >
            {routeModes.map((m) => (
              <ToggleButton key={m.mode} value={m.mode}>
                {m.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {choice.mode === 'route' && stations.length > 0 && (
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              {stations.map((station) => {
                // The same number serves as key, for the `includes` check and for `tick`. It must
                // go through `readInt`, since `includes` compares strictly and would not match the
                // text '4' with 4.
                const id = readInt(station.id);
                return (
                  <FormControlLabel
                    key={id}
                    label={readText(station.name)}
                    control={
                      <Checkbox
                        checked={choice.stationIds.includes(id)}
                        onChange={(_event, on) => tick(id, on)}
                      />
                    }
                  />
                );
              })}
            </Box>
          )}
        </Fields>
      </DialogContent>
      {/* A mode the server sent that is none of the three must be chosen again before saving. */}
      <SaveActions
        onCancel={() => close(undefined)}
        onSave={() => close(choice)}
        saveDisabled={!isRouteMode(choice.mode)}
      />
    </>
  );
}
