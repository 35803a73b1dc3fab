export { default as AddressText } from './AddressText.vue'
export { default as EditAddressButton } from './EditAddressButton.vue'
export { default as AddAddressFooter } from './AddAddressFooter.vue'
export { default as AddressList } from './AddressList.vue'
