/*
 * Builds a section card around two action tiles, one in the brand colour for signing out and one
 * in the error colour for deleting the account. A tap travels from a tile directly to the caller's
 * handler, and the card keeps no state.
 */
import { LogOut, Trash2 } from 'lucide-react';
import { AppStrings } from '../constants/app_strings';
import { AppColors } from '../toolkit/theme';
import { AppSectionCard } from './app_section_card';
import { ManagementActionTile } from './management_action_tile';
import './account_management_card.css';

export interface AccountManagementCardProps {
  scale?: number;
  onSignOut: () => void;
  /**
   * Handed on as the tile's tap handler with no confirmation step added here, so a caller that
   * wants one asks inside this handler.
   */
  onDelete: () => void;
}

/** Sign-out and account deletion; the card itself calls nothing. */
export function AccountManagementCard({ scale, onSignOut, onDelete }: AccountManagementCardProps) {
  return (
    <AppSectionCard
      scale={scale}
      title={AppStrings.accountManageTitle}
      subtitle={AppStrings.accountManageSubtitle}
    >
      <div className="account-management-card__tiles">
        <ManagementActionTile
          scale={scale}
          icon={LogOut}
          title={AppStrings.accountManageSignOut}
          subtitle={AppStrings.accountManageSignOutSubtitle}
          accent={AppColors.brand}
          onTap={onSignOut}
        />
        <ManagementActionTile
          scale={scale}
          icon={Trash2}
          title={AppStrings.accountManageDelete}
          subtitle={AppStrings.accountManageDeleteSubtitle}
          accent={AppColors.error}
          onTap={onDelete}
        />
      </div>
    </AppSectionCard>
  );
}
