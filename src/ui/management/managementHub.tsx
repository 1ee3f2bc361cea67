import { PlaceholderScreen } from '../widgets/placeholder';

/** The management tab, until its screens are built. */
export function ManagementHub() {
  return (
    <PlaceholderScreen
      title="Gestion"
      icon="account-balance-wallet"
      message="Les dépenses et le rapport de caisse arrivent dans une prochaine version de Zamiro."
    />
  );
}
