import type { AuthError, AuthService } from '../auth';

function notInstalled(provider: string): AuthError {
  const error = new Error(`login:fail ${provider} is not available in a browser`) as AuthError;
  error.name = 'AuthError';
  error.code = -8;
  return error;
}

/** The social providers' apps cannot be reached from a page: none is offered, a login answers "not installed". */
export function createWebAuth(): AuthService {
  return {
    getProviders: async () => [],
    login: async (provider) => {
      throw notInstalled(provider);
    },
    getUserInfo: async (provider) => {
      throw notInstalled(provider);
    },
  };
}
