/**
 * The id of the document's template that lists the room's code files (written
 * by the build), shared by the build and the page that fetches them early.
 */
export const ROOM_CODE_TEMPLATE_ID = 'room-code';
