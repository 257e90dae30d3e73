import { Dimensions, PixelRatio } from 'react-native';

import { makeNormalize } from '../lib/normalize';

// The scale is taken once, when the app loads; rotating the phone keeps it.
export const normalize = makeNormalize(Dimensions.get('window').width, PixelRatio.get());
