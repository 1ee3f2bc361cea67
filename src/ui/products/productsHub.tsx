import { useEffect, useState } from 'react';
import { useHomeShell } from '../shell/shellContext';
import { PlaceholderScreen } from '../widgets/placeholder';

/** The products tab, until its screens are built; it already takes the low-stock filter. */
export function ProductsHub() {
  const shell = useHomeShell();
  const [lowStock, setLowStock] = useState(false);
  const pending = shell?.pendingLowStock ?? false;

  if (pending && !lowStock) setLowStock(true);

  useEffect(() => {
    if (pending) shell?.consumePendingFilters();
  }, [pending, shell]);

  return (
    <PlaceholderScreen
      title="Produits"
      icon="inventory-2"
      message={
        lowStock
          ? 'Les produits en stock bas arrivent dans une prochaine version de Zamiro.'
          : 'Le catalogue, le stock et les fournisseurs arrivent dans une prochaine version de Zamiro.'
      }
    />
  );
}
