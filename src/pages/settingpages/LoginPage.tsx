import { PlaceholderPage } from '#/components/PlaceholderPage';

export interface LoginPageProps {
  /** The code button starts idle (every opener passes true). */
  codeIdle: boolean;
}

export default function LoginPage(_props: LoginPageProps) {
  return <PlaceholderPage title="登录" />;
}
