/** Label and tone tables of server values, and quantity texts. */
export {
  labelTone,
  lurmaQuantity,
  toneOf,
  type LabelTone,
  type LabelToneTable,
  type QuantityStyle,
  type ToneTable,
} from './labels';
