import { useState, type FormEvent } from 'react';
import { Alert, Button, Center, Paper, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { errorMessage } from '../../hooks/action.ts';
import { useSignIn } from '../../hooks/session.ts';

export function SignInPage() {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useSignIn();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (login.trim() && password) signIn.mutate({ login: login.trim(), password });
  };

  return (
    <Center component="main" mih="100vh" bg="gray.1">
      <Paper component="form" onSubmit={submit} withBorder shadow="sm" p="xl" w={380}>
        <Stack>
          <div>
            <Title order={1} size="h2">Orvane</Title>
            <Text c="dimmed">Console du dépôt</Text>
          </div>
          <TextInput label="Identifiant" autoComplete="username" required withAsterisk={false} value={login}
            onChange={(e) => setLogin(e.currentTarget.value)} />
          <PasswordInput label="Mot de passe" autoComplete="current-password" required withAsterisk={false} value={password}
            onChange={(e) => setPassword(e.currentTarget.value)} />
          {signIn.error && <Alert color="red" role="alert">{errorMessage(signIn.error)}</Alert>}
          <Button type="submit" loading={signIn.isPending} disabled={!login.trim() || !password}>Se connecter</Button>
        </Stack>
      </Paper>
    </Center>
  );
}
