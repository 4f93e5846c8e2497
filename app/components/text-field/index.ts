export { TextField } from "./text-field"
export type { TextFieldProps } from "./text-field"
export { FormTextField } from "./form-text-field"
export type { FormTextFieldProps } from "./form-text-field"
