import { Text } from 'react-native';

export function HomePage() {
  return <Text>Sem Carga para conferência</Text>;
}
