/** Base of the items that float over the editor's picture. */
export abstract class BaseFloatModel {}
