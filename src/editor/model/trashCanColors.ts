/** Trash-can fills (ARGB): idle, and armed while a dragged text is over it. */
export const TRASH_CAN_IDLE = 0x26ffffff;
export const TRASH_CAN_ARMED = 0xfff44336;
