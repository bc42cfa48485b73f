// The field as Android draws it; the web fetches it in a chunk of its own
// (jorvel-text-field.web.tsx).
export { JorvelTextField, type JorvelTextFieldProps } from './jorvel-text-field-body';
