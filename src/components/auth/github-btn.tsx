import { makeRedirectUri, useAuthRequest } from 'expo-auth-session';
import { router } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useEffect, useState } from 'react';

import { exchangeGithubCode } from '@/api/endpoints/auth';
import { describeError } from '@/api/errors';
import { showAlert } from '@/lib/alert';
import { signIn } from '@/lib/auth';
import { Env } from '@/lib/env';
import { log } from '@/lib/log';
import { Button } from '@/ui/button';
import { View } from '@/ui/core';
import { Text } from '@/ui/text';

import { checkState, createOAuthState, githubDiscovery } from './github-oauth';

// Closes the browser window of an authorization that came back while the app
// was not listening (on the web, the popup that lands on the redirect page).
WebBrowser.maybeCompleteAuthSession();

export function GithubBtn() {
  // A build without a client id would open GitHub's error page in a popup.
  const configured = Boolean(Env.GITHUB_CLIENT_ID);
  const [loading, setLoading] = useState(false);
  const [state] = useState(createOAuthState);
  const [discovery] = useState(() => githubDiscovery());
  const redirectUri = makeRedirectUri({ scheme: Env.SCHEME });
  log.info('redirectUri:', redirectUri);

  const [request, response, promptAsync] = useAuthRequest(
    {
      clientId: Env.GITHUB_CLIENT_ID ?? '',
      scopes: ['identity'],
      redirectUri,
      state,
      // The backend redeems the code with the code alone; a PKCE-bound code
      // would need the verifier there as well.
      usePKCE: false,
    },
    discovery,
  );

  useEffect(() => {
    const result = checkState(response, state);
    if (result?.type !== 'success') {
      log.info('fail response', JSON.stringify(result));
      if (result?.type === 'error') showAlert('Error', result.error?.message || 'login error');
      // `loading` is let go where the browser's outcome arrives, in onPress.
      return;
    }
    exchangeGithubCode({ code: result.params.code ?? '' })
      .then(({ data }) => {
        signIn({ access: data.accessToken, refresh: data.refreshToken });
        // As the form's sign-in: the tabs under this screen, or in its place.
        router.dismissTo('/');
      })
      .catch((error: unknown) => log.info('github code exchange failed', describeError(error)))
      .finally(() => setLoading(false));
    // `state` never changes, so each result is handled once and no code is sent twice.
  }, [response, state]);

  const onPress = () => {
    setLoading(true);
    // The same result also reaches the hook's `response`, which the effect handles;
    // only a success keeps `loading` on, until its code exchange ends.
    promptAsync().then(
      (result) => {
        if (checkState(result, state)?.type !== 'success') setLoading(false);
      },
      (error: unknown) => {
        log.info('github sign-in could not open', describeError(error));
        setLoading(false);
      },
    );
  };

  const button = (
    <Button
      testID="login-github"
      variant="ghost"
      label="Login with Github"
      disabled={!configured || !request}
      loading={loading}
      onPress={onPress}
    />
  );
  if (configured) return button;
  return (
    <View className="shrink items-start">
      {button}
      <Text testID="login-github-unavailable" tx="login.github_unavailable" className="text-sm" />
    </View>
  );
}
