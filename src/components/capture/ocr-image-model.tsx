/*
 * Shows one page full screen, either as its picture or as its recognised text, above a bar that
 * switches between the two, deletes or closes. Only the text-mode flag lives here; visibility and
 * the page come from the parent, so closing and deleting are requests passed up through the
 * callbacks.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, ScrollView, Text, View } from 'react-native';

import { TEXT_FONT_STACK } from '@/ui/fonts';
import { Image } from '@/ui/image';

import { IconButton } from './icon-button';
import type { OcrImage } from './types';

/**
 * Shared by the bar and the text's bottom margin: the bar is positioned over the content, so
 * without an equal margin it would cover the last 100 units of text.
 */
const TOOLBAR_HEIGHT = 100;

type Props = {
  isVisible: boolean;
  /**
   * May be absent, since the viewer is mounted before any page is opened. Picture mode then draws
   * nothing, text mode shows an empty string and delete does nothing.
   */
  ocrImage?: OcrImage;
  /**
   * Also handed to the modal's onRequestClose, so Android's back button closes the viewer the same
   * way as the bar's button.
   */
  onClose: () => void;
  onDelete: (page: OcrImage) => void;
};

/**
 * The page viewer. It stays mounted with the capture screen and is only shown
 * and hidden, so the text-mode flag carries over from one opening to the next.
 */
export function OcrImageModel({ isVisible, ocrImage, onClose, onDelete }: Props) {
  const { t } = useTranslation();
  const [textMode, setTextMode] = useState(false);
  return (
    <Modal visible={isVisible} animationType="slide" onRequestClose={onClose}>
      <View style={{ flex: 1, backgroundColor: '#25292e' }} testID="ocr-image-model">
        {textMode ? (
          <ScrollView
            style={{ flex: 1, marginBottom: TOOLBAR_HEIGHT }}
            contentContainerStyle={{ padding: 20 }}
          >
            <Text
              style={{ color: '#fff', fontSize: 14, fontFamily: TEXT_FONT_STACK }}
              testID="ocr-image-model-text"
            >
              {ocrImage?.ocrResult?.ocrText ?? ''}
            </Text>
          </ScrollView>
        ) : (
          ocrImage && (
            <Image
              source={{ uri: ocrImage.imageUri }}
              contentFit="contain"
              style={{ flex: 1 }}
              testID="ocr-image-model-picture"
            />
          )
        )}
        <View
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: TOOLBAR_HEIGHT,
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'space-evenly',
          }}
        >
          <IconButton
            icon={textMode ? 'image' : 'translate'}
            accessibilityLabel={t(textMode ? 'home.show_picture' : 'home.show_text')}
            testID="ocr-image-model-toggle"
            onPress={() => setTextMode((mode) => !mode)}
          />
          <IconButton
            icon="delete"
            accessibilityLabel={t('home.delete')}
            testID="ocr-image-model-delete"
            onPress={() => ocrImage && onDelete(ocrImage)}
          />
          <IconButton
            icon="logout"
            accessibilityLabel={t('home.close')}
            testID="ocr-image-model-close"
            onPress={onClose}
          />
        </View>
      </View>
    </Modal>
  );
}
