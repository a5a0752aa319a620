/*
 * Centres the logo image above a translated slogan. The slogan's colour and size are set through
 * `style`, and `textColor` defaults to a near-white grey.
 */
import { Image, View } from 'react-native';

import { Text } from './text';

type Props = { textColor?: string };

const logo = require('../../assets/images/tobrinlogo.png');

export function TobrinLogo({ textColor = '#F2F2F2' }: Props) {
  return (
    <View className="flex-1 items-center justify-center" testID="tobrin-logo">
      <Image source={logo} style={{ width: 150, height: 150 }} resizeMode="contain" />
      <Text tx="home.slogan" style={{ marginTop: 10, fontSize: 18, color: textColor }} />
    </View>
  );
}
