import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { KesuTheme } from '../../core/theme';
import { useHomeShell } from '../shell/shellContext';
import { SectionTitle } from '../widgets/sectionSwitcher';
import { PRODUCT_SECTIONS, type ProductSection } from './catalogueRules';
import { ProductsScreen } from './productsScreen';
import { StockScreen } from './stockScreen';
import { SuppliersScreen } from './suppliersScreen';

/**
 * The "Produits" tab: the product list, the stock and the suppliers, switched by the title.
 * All three stay mounted, so each keeps its filters, scroll and data while another is shown.
 */
export function ProductsHub() {
  const c = KesuTheme.useKesu();
  const shell = useHomeShell();
  const [section, setSection] = useState<ProductSection>('catalog');
  // The dashboard's low-stock card asks for the product list, whichever section was shown.
  if (shell?.pendingLowStock && section !== 'catalog') setSection('catalog');
  // A section loads once first shown, not while the member works in another tab.
  const tabShown = shell === null || shell.tab === 'products';
  // A change saved in one section (a price, a movement) reloads the others when next shown.
  const [version, setVersion] = useState(0);
  const latest = useRef(0);
  const changed = useCallback(() => {
    latest.current += 1;
    setVersion(latest.current);
    return latest.current;
  }, []);
  const switcher = <SectionTitle entries={PRODUCT_SECTIONS} current={section} onChanged={setSection} />;
  const pane = (value: ProductSection) => [StyleSheet.absoluteFill, value !== section && styles.hidden];
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]} testID="products-hub">
      <View style={pane('catalog')} aria-hidden={section !== 'catalog'}>
        <ProductsScreen
          switcher={switcher}
          active={tabShown && section === 'catalog'}
          version={version}
          onChanged={changed}
        />
      </View>
      <View style={pane('stock')} aria-hidden={section !== 'stock'}>
        <StockScreen
          switcher={switcher}
          active={tabShown && section === 'stock'}
          version={version}
          onChanged={changed}
        />
      </View>
      <View style={pane('suppliers')} aria-hidden={section !== 'suppliers'}>
        <SuppliersScreen switcher={switcher} active={tabShown && section === 'suppliers'} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
