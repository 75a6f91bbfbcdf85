// The frame reads the open overlays that the platform's sheets and dialogs register.
export { closeFloatingOverlays, closeTopOverlay, hasOverlay, onOverlaysChanged, registerOverlay, resetOverlays } from '@/platform/overlays';
