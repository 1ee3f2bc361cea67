import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { KesuTheme } from '../../core/theme';
import { Icon } from './icon';

// Apart from the other widgets: the image loader's code is only needed by the screens that show
// products, not by the first screen.

interface ThumbProps {
  uri?: string | null;
  size: number;
  radius?: number;
}

/** A product's picture through the cached image loader, or a product-box mark when there is none. */
export function ProductThumb({ uri, size, radius = 12 }: ThumbProps) {
  const c = KesuTheme.useKesu();
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width: size, height: size, borderRadius: radius, backgroundColor: c.sunken };
  const hasPicture = !!uri && uri.trim() !== '' && failed !== uri;

  if (!hasPicture) {
    return (
      <View style={[box, styles.center]} testID="product-thumb-fallback" aria-hidden>
        <Icon name="inventory-2" size={size * 0.4} color={c.muted} />
      </View>
    );
  }
  return (
    <View style={[box, styles.clip]}>
      <Image
        source={{ uri }}
        style={{ width: size, height: size }}
        contentFit="cover"
        cachePolicy="memory-disk"
        transition={120}
        onError={() => setFailed(uri)}
        accessibilityIgnoresInvertColors
        // Decorative (an empty text alternative): the product's name is always written beside its
        // picture.
        accessibilityLabel=""
        testID="product-thumb"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
