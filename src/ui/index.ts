/*
 * Importing this entry loads the shared stylesheet as a side effect and offers the same functions
 * twice, grouped on one object and as separate named exports.
 */
import './styles.css';
import { fmt } from './format';
import { icon } from './icons';
import { brandImg, brandMark, empty, petImg, pill, scoreRing, symColor, symIcon } from './components';
import { closeModal, modal, modalShell } from './sheet';
import { toast } from './toast';

/** The UI kit: formats, icons, small components, the sheet and toasts. */
export const MRV_UI = {
  fmt,
  icon,
  symColor,
  symIcon,
  pill,
  empty,
  scoreRing,
  brandMark,
  brandImg,
  petImg,
  modal,
  modalShell,
  closeModal,
  toast,
} as const;

/**
 * The two lists are kept by hand: a name added to one does not appear in the other.
 */
export { fmt, icon, symColor, symIcon, pill, empty, scoreRing, brandMark, brandImg, petImg, modal, modalShell, closeModal, toast };
export { usd, num, signedUsd, pct } from './format';
export { isModalOpen } from './sheet';
export type { IconName } from './icons';
export type { PillStyle } from './components';
