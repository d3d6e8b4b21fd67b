/** The withdrawal records other screens use: the status tones, the meta's loader and the row. */
export {
  WithdrawalTile,
  loadWithdrawalMeta,
  withdrawalStatusLabel,
  withdrawalStatusTone,
  type WithdrawalTileProps,
} from './records';
export {
  readWithdrawalMeta,
  readWithdrawalRow,
  type WithdrawalMeta,
  type WithdrawalRow,
} from './withdrawals_api';
