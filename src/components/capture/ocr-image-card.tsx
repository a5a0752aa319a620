import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, Text, View } from 'react-native';

import { TEXT_FONT_STACK } from '@/ui/fonts';
import { Image } from '@/ui/image';

import { failureText } from './failure-text';
import { lightImpact } from './haptics';
import { IconButton } from './icon-button';
import { usePagePreview } from './page-preview';
import { SkeletonText } from './skeleton-text';
import { type OcrImage, OcrStatus, type SetOcrImages } from './types';
import { uploadImage } from './upload-image';
import { removeByUri } from './workspace-store';

type Props = {
  ocrImage: OcrImage;
  setOcrImages: SetOcrImages;
  /** True while this row is being dragged. */
  isActive: boolean;
  onPress: () => void;
  onDragStart?: () => void;
  onDragEnd: () => void;
};

/** One page: its thumbnail, its recognition state, and the owner of its upload job. */
export function OcrImageCard({
  ocrImage,
  setOcrImages,
  isActive,
  onPress,
  onDragStart,
  onDragEnd,
}: Props) {
  const { t } = useTranslation();
  const [retry, setRetry] = useState(0);
  // The job belongs to the card's start and to each retry, never to a redraw:
  // a ref survives a second effect run of the same card.
  const startedFor = useRef(-1);
  const { imageUri, imageType, status, ocrResult } = ocrImage;
  const preview = usePagePreview(imageUri, status);

  useEffect(() => {
    if (startedFor.current === retry) return;
    startedFor.current = retry;
    // A page brought back recognised or failed from the stored workspace is
    // not sent again until the user asks for it.
    if (retry === 0 && status !== OcrStatus.INIT) return;
    void uploadImage(setOcrImages, imageUri, imageType);
    // Only a retry restarts the job; the address and type are read as it starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [retry]);

  const onLongPress = () => {
    void lightImpact();
    onDragStart?.();
  };

  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      onPressOut={onDragEnd}
      testID="ocr-image-card"
      style={{
        height: 96,
        marginVertical: 4,
        marginHorizontal: 8,
        borderRadius: 8,
        borderWidth: 1,
        borderColor: isActive ? '#E56100' : '#d1d5db',
        backgroundColor: isActive ? '#171717' : '#25292e',
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 8,
      }}
    >
      <Image
        source={preview ? { uri: preview } : null}
        contentFit="cover"
        style={{ width: 80, height: 80, borderRadius: 4 }}
      />
      {(status === OcrStatus.INIT || status === OcrStatus.RUNNING) && <SkeletonText />}
      {status === OcrStatus.OK && (
        <Text
          numberOfLines={4}
          ellipsizeMode="tail"
          testID="ocr-image-card-text"
          style={{ flex: 1, marginLeft: 10, color: '#fff', fontFamily: TEXT_FONT_STACK }}
        >
          {(ocrResult?.ocrText ?? '').trim()}
        </Text>
      )}
      {status === OcrStatus.FAIL && (
        <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', marginLeft: 10 }}>
          <View style={{ flex: 1 }}>
            <Text
              style={{ color: '#fff', fontFamily: TEXT_FONT_STACK }}
              testID="ocr-image-card-fail"
            >
              {t('home.ocr_fail')}
            </Text>
            <Text
              numberOfLines={2}
              style={{
                color: '#d4d4d4',
                fontSize: 12,
                lineHeight: 16,
                marginTop: 2,
                fontFamily: TEXT_FONT_STACK,
              }}
              testID="ocr-image-card-reason"
            >
              {failureText(ocrImage.failure)}
            </Text>
          </View>
          <View style={{ flexDirection: 'row', gap: 16 }}>
            <IconButton
              icon="delete"
              accessibilityLabel={t('home.delete')}
              testID="ocr-image-card-delete"
              onPress={() => setOcrImages(removeByUri(imageUri))}
            />
            <IconButton
              icon="autorenew"
              accessibilityLabel={t('home.retry')}
              testID="ocr-image-card-retry"
              onPress={() => setRetry((count) => count + 1)}
            />
          </View>
        </View>
      )}
    </Pressable>
  );
}
