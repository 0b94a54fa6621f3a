// The floor the app's web start is measured against: an Expo app with Paper, React Navigation's
// native stack and one list screen, and nothing else.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { FlatList } from 'react-native';
import { List, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

const items = Array.from({ length: 30 }, (_, i) => ({ id: String(i), title: `Item ${i + 1}` }));

function ListScreen() {
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => (
        <List.Item
          testID={`item.${item.id}`}
          title={item.title}
          description="Description"
          left={(props) => <List.Icon {...props} icon="folder" />}
          onPress={() => {}}
        />
      )}
    />
  );
}

export function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Items" component={ListScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
