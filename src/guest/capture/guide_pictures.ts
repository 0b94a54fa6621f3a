import type { ImageSourcePropType } from 'react-native';

// What each capture slot shows the guest, drawn in assets/guide and rendered by
// scripts/guide_pictures.ts. The bundler needs every picture named literally.
export const GUIDE_PICTURES: readonly ImageSourcePropType[] = [
  require('../../../assets/photo_scheme_car1.jpg'),
  require('../../../assets/photo_scheme_car2.jpg'),
  require('../../../assets/photo_scheme_car3.jpg'),
  require('../../../assets/photo_scheme_car4.jpg'),
  require('../../../assets/photo_scheme_car5.jpg'),
  require('../../../assets/photo_scheme_car6.jpg'),
  require('../../../assets/photo_scheme_car7.jpg'),
  require('../../../assets/photo_scheme_car8.jpg'),
  require('../../../assets/photo_scheme_car9.jpg'),
  require('../../../assets/photo_scheme_car10.jpg'),
  require('../../../assets/photo_scheme_car11.jpg'),
  require('../../../assets/photo_scheme_car12.jpg'),
  require('../../../assets/photo_scheme_car13.jpg'),
  require('../../../assets/photo_scheme_car14.jpg'),
  require('../../../assets/photo_scheme_car15.jpg'),
  require('../../../assets/photo_scheme_car16.jpg'),
];
