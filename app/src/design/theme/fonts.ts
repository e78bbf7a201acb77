// The bundled fonts: Inter in the weights the type scale uses, Sacramento for script accents, and
// the Material icon fonts (the community one for outlined icons). Nothing is fetched at run time.
import { loadAsync } from 'expo-font';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { interFamilies, scriptFamily } from './app_text';

const appFontFiles: Record<string, number> = {
  [interFamilies[400]]: require('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
  [interFamilies[500]]: require('@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf'),
  [interFamilies[600]]: require('@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf'),
  [interFamilies[700]]: require('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
  [interFamilies[800]]: require('@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.ttf'),
  [scriptFamily]: require('@expo-google-fonts/sacramento/400Regular/Sacramento_400Regular.ttf'),
  ...(MaterialIcons.font as Record<string, number>),
  ...(MaterialCommunityIcons.font as Record<string, number>),
};

/** For start-up: resolves when every font is ready. */
export function loadFonts(): Promise<void> {
  return loadAsync(appFontFiles);
}

