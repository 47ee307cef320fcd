/** Stand-in for expo-apple-authentication under Jest; tests set `appleSdk`. */
export const AppleAuthenticationScope = { FULL_NAME: 0, EMAIL: 1 } as const;

export const appleSdk = {
  signIn: async (_options: unknown): Promise<{ identityToken: string | null; fullName: Record<string, string | null> | null }> => {
    const error = new Error('The user canceled the authorization attempt') as Error & { code: string };
    error.code = 'ERR_REQUEST_CANCELED';
    throw error;
  },
};

export const signInAsync = (options: unknown) => appleSdk.signIn(options);
export const isAvailableAsync = async () => true;
