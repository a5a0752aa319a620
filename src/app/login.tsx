/*
 * Serves the login route with the `Login` screen, exported as it is.
 */
import { Login } from '@/components/auth/login-screen';

export default Login;
