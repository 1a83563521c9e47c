// The floor's web entry: nothing but one Text, and a mark when its first module runs.
import './first_script';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

function Floor() {
  return createElement(Text, { testID: 'floor-text' }, 'floor');
}

registerRootComponent(Floor);
