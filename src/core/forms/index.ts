export { FormInput } from './form_input';
export { LimitedText, type LimitedTextSettings, type TextError } from './limited_text';
export { BoundedIntInput, type IntRange } from './bounded_int_input';
export { PercentInput, QuantityInput, OptionalQuantityInput } from './quantity_inputs';
export { NUMBER_ERRORS, NumberErrorMessage, type NumberError } from './number_error';
