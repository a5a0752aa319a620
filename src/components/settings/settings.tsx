/*
 * Lays out the settings screen: the signed-in identity, then groups of rows in a scroll view. The
 * language, theme and model rows hold their own state and sheets, so nothing of theirs passes
 * through here. The remaining rows show a build value or run an action: a route push, a share, a
 * link or `signOut`.
 */
import { router } from 'expo-router';

import { signOut } from '@/lib/auth';
import { Env } from '@/lib/env';
import { openLinkInBrowser } from '@/lib/open-link';
import { ScrollView, View } from '@/ui/core';
import { FocusAwareStatusBar } from '@/ui/focus-aware-status-bar';
import { Share } from '@/ui/icons/share';
import { Support } from '@/ui/icons/support';
import { Website } from '@/ui/icons/website';

import { useIconColor } from './icon-color';
import { IdentityLine } from './identity-line';
import { Item } from './item';
import { ItemsContainer } from './items-container';
import { LanguageItem } from './language-item';
import { ModeItem } from './mode-item';
import { shareAppLink } from './share-app-link';
import { ThemeItem } from './theme-item';

/**
 * The press handlers drop the promises of the async actions with `void`; a failing share is caught
 * and logged inside `shareAppLink`. A missing website address is passed on as an empty string.
 */
export function Settings() {
  // Read once and given to the share, feedback and website icons, so a theme change recolours them
  // together; `IdentityLine` calls the hook for itself.
  const iconColor = useIconColor();
  return (
    <>
      <FocusAwareStatusBar />
      <ScrollView testID="settings-screen">
        <View className="flex-1 px-4 pb-8">
          <IdentityLine />
          <ItemsContainer title="settings.generale">
            <LanguageItem />
            <ThemeItem />
            <ModeItem />
          </ItemsContainer>
          <ItemsContainer title="settings.about">
            <Item text="settings.app_name" value={Env.NAME} testID="settings-app-name" />
            <Item text="settings.version" value={Env.VERSION} testID="settings-version" />
          </ItemsContainer>
          <ItemsContainer title="settings.support_us">
            <Item
              text="settings.share"
              icon={<Share color={iconColor} />}
              onPress={() => void shareAppLink()}
              testID="settings-share"
            />
            <Item
              text="settings.feedback"
              icon={<Support color={iconColor} />}
              onPress={() => router.push('/setting/feedback')}
              testID="settings-feedback"
            />
          </ItemsContainer>
          <ItemsContainer title="settings.links">
            <Item
              text="settings.website"
              icon={<Website color={iconColor} />}
              onPress={() => void openLinkInBrowser(Env.WEBSITE_URL ?? '')}
              testID="settings-website"
            />
          </ItemsContainer>
          <ItemsContainer title="settings.personal">
            <Item
              text="settings.change_password"
              onPress={() => router.push('/setting/change-password')}
              testID="settings-change-password"
            />
            {/* No confirmation: the guard takes the user to sign-in at once. */}
            <Item text="settings.logout" onPress={signOut} testID="settings-logout" />
          </ItemsContainer>
        </View>
      </ScrollView>
    </>
  );
}
