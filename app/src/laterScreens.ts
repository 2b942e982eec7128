// The screens after the login, in one file of the web build: fetched while the
// login shows, so the home page opens without a further wait (screens in
// files of their own would share modules, which the build then loads up front).
export { QuarroAntiquesHomePage } from './home/homePage';
export { ProductSearchDetail } from './product/productSearchDetail';
export { ProductDetail } from './product/productDetail';
export { CertificateInfoInput } from './certificate/certificateInfoInput';
export { QuarroImagePicker } from './camera/galleryImagePicker';
export { AddNewProductPictures } from './camera/newProdPictures';
export { ProductInfoInput } from './product/productInfoInput';
export { ImageFullScreen } from './product/imageFullScreen';
export { BuySheet } from './transaction/buySheet';
export { WordsSearchScreen } from './search/searchScreen';
export { NotificationsScreen } from './alerts/notificationsScreen';
export { SavedSearchesScreen } from './alerts/savedSearchesScreen';
