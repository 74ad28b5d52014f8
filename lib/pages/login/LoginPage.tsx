import { Text } from 'react-native';

export function LoginPage() {
  return <Text>Entre para iniciar</Text>;
}
