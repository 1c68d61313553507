/** The screen a tapped support reply opens: its ticket's thread (named here, not in the shell). */
export const SUPPORT_THREAD_SCREEN = 'support-thread';
