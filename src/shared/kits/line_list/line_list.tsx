import type { Key } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import {
  LurmaCard,
  LurmaEmptyState,
  LurmaListItem,
  LurmaSectionHeader,
  useLurmaRoles,
} from '@/shared/lurma_design';

/** One line of a document being written, as its list shows it. */
export interface LineListRow {
  readonly key: Key;
  readonly title: string;
  readonly subtitle: string;
}

export interface LineListSectionProps {
  /** The header, with the count of lines, e.g. "المنتجات (3)". */
  title: string;
  addLabel: string;
  addTestId: string;
  onAdd: () => void;
  /** Shown in place of the list while it has no lines; without it the list stays, empty. */
  empty?: { title: string; message: string };
  listTestId: string;
  lineTestId: string;
  lines: readonly LineListRow[];
  /** A tap on a line (to change it); its delete button does not count as one. */
  onOpen?: (index: number) => void;
  onRemove: (index: number) => void;
}

/**
 * The product lines of a stock document's form: a header with the add button, then the lines as
 * cards, each with a delete button.
 */
export function LineListSection({
  title,
  addLabel,
  addTestId,
  onAdd,
  empty,
  listTestId,
  lineTestId,
  lines,
  onOpen,
  onRemove,
}: LineListSectionProps) {
  const roles = useLurmaRoles();
  return (
    <>
      <LurmaSectionHeader
        title={title}
        trailing={
          <Button startIcon={<AddIcon />} data-testid={addTestId} onClick={onAdd}>
            {addLabel}
          </Button>
        }
      />
      {lines.length === 0 && empty !== undefined ? (
        <LurmaCard>
          <LurmaEmptyState icon={<Inventory2OutlinedIcon />} title={empty.title} message={empty.message} />
        </LurmaCard>
      ) : (
        <Box data-testid={listTestId}>
          {lines.map((line, index) => (
            <LurmaListItem
              key={line.key}
              card
              dense
              data-testid={lineTestId}
              icon={<Inventory2OutlinedIcon />}
              title={line.title}
              subtitle={line.subtitle}
              onClick={onOpen === undefined ? undefined : () => onOpen(index)}
              trailing={
                <Tooltip title="حذف البند">
                  <IconButton
                    aria-label="حذف البند"
                    sx={{ color: roles.error }}
                    onClick={(event) => {
                      event.stopPropagation();
                      onRemove(index);
                    }}
                  >
                    <DeleteOutlinedIcon />
                  </IconButton>
                </Tooltip>
              }
            />
          ))}
        </Box>
      )}
    </>
  );
}
