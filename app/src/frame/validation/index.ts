// Form validation for screens: importing this module registers the rules first, then hands out
// the kit's form pieces. Screens with forms import Form, Field, useForm... from here.
import './rules';

export { Form, Field, ErrorMessage, useForm, useField, useIsFormValid } from 'vee-validate';
export { vee } from './vee';
export { isIdCard } from './idcard';
