// French: the editor's short notices.
export const alertGroup = {
  alert: {
    loading_data: 'Chargement des données...',
    select_element: 'Sélectionnez un élément',
    loading_fonts: 'Chargement des polices...',
    loading_fonts_failed: 'Échec du chargement des polices, réessayez',
    loading_fonts_success: 'Polices chargées',
    select_image: 'Veuillez choisir une image',
    select_file: 'Veuillez choisir un fichier',
    copied_sucessful: 'Copié',
    fail_copy: 'Échec de la copie',
  },
};
