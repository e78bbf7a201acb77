import React from 'react';
import { Text, View } from 'react-native';
import { registerRootComponent } from 'expo';

function Hello() {
  return (
    <View>
      <Text>Tavrune</Text>
    </View>
  );
}

export async function main(): Promise<void> {
  registerRootComponent(Hello);
}
