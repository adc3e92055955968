/*
 * Draws the store tab as one `BoxList` with the page's other parts passed in as elements. A single
 * `useCatalogue` call supplies the list, the brand texts, the service tags and the loading flag,
 * so they all switch from the built-in catalogue to the service's in the same render. The helper
 * components hold no state and draw just what they are given.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import type { BrandInfo } from '../../model/catalogue';
import { AppText } from '../../ui/AppText';
import { BusyMark } from '../../ui/BusyMark';
import { colors } from '../../ui/colors';
import { Isolated } from '../../ui/Isolated';
import { PageScaffold } from '../../ui/PageScaffold';
import { SectionTitle } from '../../ui/SectionTitle';
import { radius, spacing } from '../../ui/spacing';
import { BoxList } from './BoxList';
import { useCatalogue } from './useCatalogue';

/**
 * While the catalogue loads, the busy mark takes the place of the bell inside the same button, so
 * the bar keeps its layout. The accessibility label stays the same in both states.
 */
function _TopBar({ loading }: { loading: boolean }) {
  return (
    <View style={styles.topBar}>
      <View style={styles.brand}>
        <AppText variant="headlineMedium" style={styles.brandName}>
          Mivara
        </AppText>
        <AppText variant="bodySmall" style={styles.secondary}>
          鲜花盲盒
        </AppText>
      </View>
      <IconButton
        mode="contained-tonal"
        icon={loading ? () => <BusyMark size={18} /> : 'bell-outline'}
        accessibilityLabel="消息通知"
        onPress={() => {}}
      />
    </View>
  );
}

/**
 * Two nested views are needed: the inner one clips the flower disc at the rounded corners, and on
 * iOS a view that clips its content would cut off its own shadow, so the outer one carries it. The
 * disc comes first and thus lies under the texts and the button, and it lets touches through.
 * Slogan and subtitle are held to two lines each because the panel's height is fixed.
 */
function _HeroPanel({ brand }: { brand: BrandInfo }) {
  return (
    <View style={styles.heroShadow}>
      <LinearGradient
        colors={[colors.heroPink, colors.heroYellow, colors.heroGreen]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.hero}
      >
        <View style={styles.disc} pointerEvents="none">
          <MaterialCommunityIcons name="flower" size={84} color={colors.accent} aria-hidden />
        </View>
        <AppText variant="headlineSmall" style={styles.slogan} numberOfLines={2}>
          <Isolated text={brand.slogan} />
        </AppText>
        <AppText variant="bodyMedium" style={styles.subtitle} numberOfLines={2}>
          <Isolated text={brand.subtitle} />
        </AppText>
        <View style={styles.heroSpacer} />
        <Button
          mode="contained"
          icon="wallet-giftcard"
          style={styles.heroButton}
          accessibilityLabel="拆今日盲盒"
          onPress={() => {}}
        >
          拆今日盲盒
        </Button>
      </LinearGradient>
    </View>
  );
}

/**
 * Tags are bare texts that may repeat, so the index is the key. An empty list leaves an empty row.
 */
function _ServiceTags({ tags }: { tags: readonly string[] }) {
  return (
    <View style={styles.tags}>
      {tags.map((tag, index) => (
        <View key={index} style={styles.tag}>
          <MaterialCommunityIcons
            name="check-decagram"
            size={14}
            color={colors.tagIcon}
            aria-hidden
          />
          <AppText variant="labelMedium" numberOfLines={1} style={styles.tagText}>
            <Isolated text={tag} />
          </AppText>
        </View>
      ))}
    </View>
  );
}

/** The store tab: brand, categories, service promises and the day's boxes. */
export function MivaraHomePage() {
  // Called once here and passed down: a second call in a child would make its own request and
  // could show another state.
  const catalogue = useCatalogue();
  // The scaffold gets no loading flag on this tab, since the top bar shows the busy mark itself.
  return (
    <PageScaffold>
      <BoxList
        testID="store-scroll"
        catalogue={catalogue}
        above={
          <View style={styles.padded}>
            <_TopBar loading={catalogue.loading} />
            <_HeroPanel brand={catalogue.home.brand} />
          </View>
        }
        below={
          <View style={styles.padded}>
            <_ServiceTags tags={catalogue.home.serviceTags} />
            <SectionTitle title="今日推荐" />
          </View>
        }
      />
    </PageScaffold>
  );
}

/**
 * iOS draws the panel's shadow from the `shadow` values, Android from `elevation`, which needs the
 * background colour to cast one. The disc is a circle because its radius of 75 is half its side of
 * 150. Its negative offsets push it over the corner, leaving 150 - 18 = 132 across and 150 - 22 =
 * 128 up inside the panel. The subtitle's 62% keeps its lines mostly to the left of it, and
 * `heroSpacer` moves the button to the bottom.
 */
const styles = StyleSheet.create({
  padded: { paddingHorizontal: spacing.page, gap: spacing.page },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingTop: spacing.m },
  brand: { flex: 1 },
  brandName: { fontWeight: '800', color: colors.darkText },
  secondary: { color: colors.secondaryTextOnPage },
  heroShadow: {
    borderRadius: radius.hero,
    backgroundColor: colors.card,
    shadowColor: colors.accent,
    shadowOpacity: 0.22,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  hero: { height: 200, borderRadius: radius.hero, padding: spacing.xl, overflow: 'hidden' },
  disc: {
    position: 'absolute',
    right: -18,
    bottom: -22,
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slogan: { fontWeight: '800', color: colors.darkText },
  subtitle: { color: colors.secondaryTextOnPage, maxWidth: '62%', marginTop: 6 },
  heroSpacer: { flex: 1 },
  heroButton: { alignSelf: 'flex-start' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.m },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.tagBorder,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.ml,
    paddingVertical: spacing.xs,
    // a service tag too long for the row is cut, not drawn past the screen's edge
    maxWidth: '100%',
  },
  tagText: { color: colors.darkText, flexShrink: 1 },
});
