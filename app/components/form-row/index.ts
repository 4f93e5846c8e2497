export { FormRow } from "./form-row"
export type { FormRowProps } from "./form-row"
