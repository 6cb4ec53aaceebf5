export { default } from './ItemsEditor.vue'
export { useItemsEditor, type ItemsEditorApi, type ItemsEditorOptions } from './useItemsEditor'
