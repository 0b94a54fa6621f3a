/*
 * Takes one photo in three steps: ask for camera permission, open the system camera, then scale
 * the shot to a JPEG. A refused permission rejects, while closing the camera resolves to null, so
 * callers handle the two separately.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import { lastPathSegment } from '../files/files_types';
import { scaleToJpeg } from '../image_scaling/image_scaling';
import type { Camera, CapturedPhoto } from './camera_types';

export type { Camera, CapturedPhoto, ShotOptions } from './camera_types';

export function createCamera(): Camera {
  return {
    async takePhoto(options): Promise<CapturedPhoto | null> {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('camera permission denied');
      const result = await ExpoImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ExpoImagePicker.CameraType.back,
        allowsEditing: false,
        quality: 1,
      });
      if (result.canceled || result.assets.length === 0) return null;
      const asset = result.assets[0];
      // The camera captures at quality 1, leaving width and compression to the caller's options
      // here.
      const path = await scaleToJpeg(asset.uri, asset.width, options);
      return { path, name: lastPathSegment(path) };
    },
  };
}
