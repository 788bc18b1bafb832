# The app's own module around the Unity Ads SDK on iOS (the Android one is Kotlin, in android/app).
require 'json'

package = JSON.parse(File.read(File.join(__dir__, '..', '..', 'package.json')))

Pod::Spec.new do |s|
  s.name         = 'PindrowUnityAds'
  s.version      = package['version']
  s.summary      = 'The Unity Ads SDK for the app\'s JavaScript, as the TurboModule PindrowUnityAds'
  s.license      = package['license']
  s.authors      = 'Pindrow'
  s.homepage     = 'https://localhost/pindrow'
  s.platforms    = { :ios => min_ios_version_supported }
  s.source       = { :path => '.' }
  s.source_files = '*.{h,mm}'

  s.dependency 'UnityAds', '4.12.0'
  # React Native's headers and the codegen's PindrowSpecs, as for any TurboModule.
  install_modules_dependencies(s)
end
