/*
 * Serves the registration route with the `Register` screen, exported as it is.
 */
import { Register } from '@/components/auth/register-screen';

export default Register;
